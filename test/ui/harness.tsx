// What the view tests share: a real AppState on scripted facilities (an HTTPS client answering
// from a script, an in-memory store, a channel without a native side, a lifecycle driven by
// hand) and the providers that the root gives every screen.
import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../../src/api';
import { AppState } from '../../src/app_state';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import { createMemoryStore } from '../../src/platform/secure_store_types';
import { PushNotifications } from '../../src/push_notifications';
import { DialogProvider } from '../../src/kit/dialogs';
import { SnackbarProvider } from '../../src/kit/snackbar';
import * as ui from '../../src/ui';
import { ScriptedChannel, ScriptedLifecycle } from '../support/doubles';

/** A reply with `body` as its JSON text. */
export function jsonResponse(status: number, body: unknown): HttpResponse {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  let sent = false;
  return {
    status,
    opaqueRedirect: false,
    header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
    read: async () => {
      if (sent) return null;
      sent = true;
      return bytes;
    },
    cancel: async () => undefined,
  };
}

/** The service path of a request ("users/login/login"), without the base and the query. */
export function servicePath(request: HttpRequest): string {
  return new URL(request.url).pathname.replace(/^\/api\//, '');
}

/** An HTTPS client whose replies come from `answer`; every request is kept in `requests`. */
export class ScriptedClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(
    public answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse = () =>
      jsonResponse(200, { status: 200, data: {} }),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return await this.answer(request);
  }

  close(): void {}

  /** The requests to one service path. */
  to(path: string): HttpRequest[] {
    return this.requests.filter((request) => servicePath(request) === path);
  }
}

/** The real AppState, its service client on `client`, its native side `channel` (none by default). */
export function makeAppState(
  client: HttpClient = new ScriptedClient(),
  channel: ScriptedChannel = new ScriptedChannel(),
): AppState {
  return new AppState({
    api: new Api({ client, baseUrl: 'https://kavoro.test/api/' }),
    push: new PushNotifications({
      channel,
      apiFactory: () => new Api({ client, baseUrl: 'https://kavoro.test/api/' }),
    }),
    storage: createMemoryStore(),
    lifecycle: new ScriptedLifecycle(),
  });
}

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The providers the root puts around every screen: the gesture root, safe area, theme, dialogs,
 * snack bar.
 */
export function Providers({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <PaperProvider theme={ui.appTheme()}>
          <DialogProvider>
            <SnackbarProvider>{children}</SnackbarProvider>
          </DialogProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** A promise settled from outside. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What the suites read of a rendered node's props. */
export interface ShownProps {
  accessibilityState?: {
    disabled?: boolean | null;
    checked?: boolean | 'mixed' | null;
    selected?: boolean | null;
    busy?: boolean | null;
  };
  accessibilityLabel?: string;
  children?: unknown;
  [name: string]: unknown;
}

/** The props of a rendered node, typed for reading. */
export function shown(node: { props: object }): ShownProps {
  return node.props as ShownProps;
}

/** Whether the rendered node says it is disabled. */
export function isDisabled(node: { props: object }): boolean {
  return shown(node).accessibilityState?.disabled === true;
}

/**
 * Runs every queued promise job, however long its chain, and the timers due now, without moving
 * the fake clock: answered requests travel through the service client and the screens redraw.
 * (The fake clock's asynchronous advance yields to a real macrotask first, which runs only once
 * the job queue is empty.)
 */
export async function drain(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}
