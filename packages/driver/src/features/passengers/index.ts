export { BoardingFlash, boardingFlashProvider } from './boarding-flash.ts';
