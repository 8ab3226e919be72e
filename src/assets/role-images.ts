import big from './roles/xiaoyu-big.svg';
import small from './roles/xiaoyu-small.svg';

/** The pictures of the built-in default role, our own drawings: a round-cut head and a portrait. */
export const defaultRolePictures = Object.freeze({ small, big });
