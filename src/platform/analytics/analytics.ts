/** Usage events and screen views. Implementations never throw: failures are dropped. */
export interface Analytics {
  logEvent(name: string, parameters?: Record<string, string | number>): void;
  logScreenView(name: string): void;
}

/** Stands in until the cloud layer provides a real client. */
export const noAnalytics: Analytics = {
  logEvent: () => {},
  logScreenView: () => {},
};
