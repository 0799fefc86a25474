/**
 * The remotely tuned values, one process-wide holder. Start-up fills it once from the remote
 * settings service; until then it holds these starting values, which no screen gets to see.
 */
export class RemoteConf {
  static weeklyPriceImg = '';
  static weeklyPriceName = '';
  static weeklyWinner = '';
  static rewardRefReferer = 0.2;
  static rewardRefNewUser = 0.1;
  static safetyBreakOneOutOfX = 3;
  static reduceTo = 10000;
}
