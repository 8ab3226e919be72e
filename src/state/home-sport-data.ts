/** The last workout shown on the home card; filled field by field. */
export class HomeSportData {
  /** Duration: whole minutes on the home page. */
  time = 0;
  /** Kilometres. */
  distance = 0;
  /** 1 for a ride, 0 otherwise. */
  type = 0;
  /** Milliseconds since the epoch. */
  startTime = 0;
  calorie = 0;

  toJson(): Record<string, number> {
    return {
      time: this.time,
      distance: this.distance,
      type: this.type,
      startTime: this.startTime,
      calorie: this.calorie,
    };
  }
}
