/** The display module of the glasses. */
export const DISPLAY_MODULE = 36;

/** The binary request of the display protocol. */
export { requestBin } from '../request-bin';
