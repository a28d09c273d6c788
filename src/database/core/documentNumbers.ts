// Where a document's number came from: the series' proposal or the user's own typing.

export interface NumberingOptions {
  /**
   * The number is the one the series proposed: when another document took it meanwhile, the save
   * takes the next free number of the series. Without it the number counts as typed, and a taken
   * one is refused.
   */
  numberFromSeries?: boolean;
}
