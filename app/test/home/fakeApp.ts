/*
 * Installs an app made of fakes and hands the test the means to inspect and steer it. Posts are
 * stored in `sent` and stay unanswered until the test calls `reply`, so the test decides the order
 * of events. Opened views are collected in `pushed`.
 */
import type { Envelope } from '@zel/protocol';
import { vi } from 'vitest';
import { setApp, type AppContext } from '../../src/app/context.js';

export interface SentRequest {
  url: string;
  params: Record<string, unknown>;
  success?: (r: Envelope) => void;
}

/** A launched app whose requests wait for the test to answer them. */
export function fakeApp() {
  const sent: SentRequest[] = [];
  const pushed: Array<[string, string]> = [];
  const panel = {
    pushView: vi.fn(async (name: string, title: string) => void pushed.push([name, title])),
    setTitleBarVisible: vi.fn(),
    onBackButtonTap: vi.fn(),
  };
  const request = {
    post: (url: string, params: Record<string, unknown>, success?: (r: Envelope) => void) =>
      void sent.push({ url, params, success }),
    batchpost: vi.fn(),
    postdata: vi.fn(),
  };
  setApp({ panel, request } as unknown as AppContext);
  /** Answers the first unanswered request to an address ending in `path`. */
  const reply = (path: string, JsonData: unknown) => {
    // A request with its callback gone counts as answered, so repeated calls work through equal
    // addresses in the order sent.
    const r = sent.find((s) => s.url.endsWith(path) && s.success);
    if (!r) throw new Error(`no request to ${path}; sent: ${sent.map((s) => s.url).join(', ')}`);
    const success = r.success!;
    // Cleared before the callback runs, so a reply made from within it cannot answer the same
    // request twice.
    r.success = undefined;
    success({ State: '1', Message: '', JsonData });
  };
  const paths = () => sent.map((s) => s.url.replace('http://srv/', ''));
  return { sent, pushed, panel, reply, paths };
}
