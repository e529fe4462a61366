/*
 * Reports app events through one replaceable sink: logAppOpen hands its event to the current sink,
 * which either posts it as JSON or writes its name to the log.
 */
import { Platform } from 'react-native';
import { settings } from '../config/settings';
import { logLine } from './log';

export interface AnalyticsSink {
  record(event: string, properties: Record<string, string>): Promise<void>;
}

/** With no endpoint set, events are only written to the log. */
export const consoleSink: AnalyticsSink = {
  async record(event) {
    logLine('analytics: ', event);
  },
};

export function endpointSink(endpoint: string): AnalyticsSink {
  return {
    async record(event, properties) {
      // fetch rejects on a network failure but resolves on an HTTP error status, which is not read
      // here.
      await fetch(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ event, ...properties, at: new Date().toISOString() }),
      });
    },
  };
}

/**
 * Chosen once, when the module loads; setAnalyticsSink changes it for later events.
 */
let sink: AnalyticsSink = settings.analyticsEndpoint ? endpointSink(settings.analyticsEndpoint) : consoleSink;

export function setAnalyticsSink(next: AnalyticsSink): void {
  sink = next;
}

/** Reports the app's opening; a failure is ignored. */
export function logAppOpen(): void {
  sink.record('app_open', { platform: Platform.OS }).catch(() => undefined);
}
