/** Account operations used by the account pages. */
export abstract class BaseCommUserApi {
  abstract logoff(): Promise<void>;
}

/** This build's account operations. */
export class ZeltoCommUserApi extends BaseCommUserApi {
  /** Nothing to do in this build. */
  override logoff(): Promise<void> {
    return Promise.resolve();
  }
}
