/** One text for the host's speech queue. */
export class TtsModel {
  constructor(
    readonly text: string,
    readonly id: string,
    readonly vcn: string | null = null,
    readonly platform: string | null = null,
  ) {}

  /**
   * An absent vcn or platform comes out as null, so the object has the same four keys each time.
   */
  toJson(): { text: string; id: string; vcn: string | null; platform: string | null } {
    return { text: this.text, id: this.id, vcn: this.vcn, platform: this.platform };
  }
}
