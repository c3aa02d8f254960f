/** A driving route: its texts for the screen and its line (an encoded polyline, precision 5). */
export class DirectionDetails {
  /** For example "12.3 km". */
  distanceText?: string;
  /** For example "25 mins". */
  durationText?: string;
  encodedPoints?: string;

  constructor(fields?: { distanceText?: string; durationText?: string; encodedPoints?: string }) {
    if (fields) Object.assign(this, fields);
  }
}
