/** The binding user sent to Fjorn glasses. */
export class CommandUserInfo {
  constructor(
    readonly userId: string,
    /** "" when the user has no name. */
    readonly userName: string,
  ) {}

  toJson(): { userId: string; userName: string } {
    return { userId: this.userId, userName: this.userName };
  }

  toJSON(): { userId: string; userName: string } {
    return this.toJson();
  }
}
