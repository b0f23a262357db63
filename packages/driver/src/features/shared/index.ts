export { Warning } from './warning.tsx';
