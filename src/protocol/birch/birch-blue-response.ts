import { BaseBlueResponse } from '../base-blue-response';

/** A frame from Birch glasses. */
export class BirchBlueResponse extends BaseBlueResponse {}
