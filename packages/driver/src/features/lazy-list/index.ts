export { LazyList } from './lazy-list.tsx';
