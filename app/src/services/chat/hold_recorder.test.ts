import { describe, expect, it } from 'vitest';
import type { Recording, VoiceRecorder } from '../../platform/types';
import { holdToRecord } from './hold_recorder';

/** A recorder whose start the test lets finish; it counts what is live, as a microphone would. */
function fakeRecorder(grants: boolean[] = []) {
  const log: string[] = [];
  let live = 0;
  let finishStart: (() => void) | null = null;
  const recorder: VoiceRecorder = {
    start: () =>
      new Promise<boolean>((resolve) => {
        log.push('start');
        const grant = grants.shift() ?? true;
        finishStart = () => {
          if (grant) live++;
          resolve(grant);
        };
      }),
    stop: async (): Promise<Recording> => {
      log.push('stop');
      live--;
      return { data: new Blob(['voz']), mimeType: 'audio/mp4' };
    },
    cancel: async () => {
      log.push('cancel');
      if (live > 0) live--;
    },
  };
  return { recorder, log, live: () => live, started: () => finishStart?.() };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

function hold(rec: VoiceRecorder) {
  const sent: Recording[] = [];
  const states: boolean[] = [];
  const h = holdToRecord(rec, { recording: (now) => states.push(now), recorded: (r) => sent.push(r) });
  return { h, sent, states };
}

describe('hold to record', () => {
  it('records while held and hands the recording on at the release', async () => {
    const f = fakeRecorder();
    const { h, sent, states } = hold(f.recorder);
    const pressing = h.press();
    f.started();
    await pressing;
    expect(f.live()).toBe(1);
    await h.release();
    expect([sent.length, states, f.live()]).toEqual([1, [true, false], 0]);
  });

  it('a release before the recorder started stops it right after it starts, sends nothing, and never turns red', async () => {
    const f = fakeRecorder();
    const { h, sent, states } = hold(f.recorder);
    const pressing = h.press();
    await h.release();
    f.started();
    await pressing;
    expect([f.log, sent, states, f.live()]).toEqual([['start', 'cancel'], [], [], 0]);
  });

  it('a second press while the first is starting or recording starts no second recorder', async () => {
    const f = fakeRecorder();
    const { h } = hold(f.recorder);
    const first = h.press();
    await h.press();
    f.started();
    await first;
    await h.press();
    expect(f.log).toEqual(['start']);
    await h.release();
    // Free again once the recording is handed on.
    const again = h.press();
    await tick();
    expect(f.log).toEqual(['start', 'stop', 'start']);
    f.started();
    await again;
    await h.dispose();
    expect(f.live()).toBe(0);
  });

  it('a refused microphone sends nothing at the release, also after an earlier recording of the same screen', async () => {
    const f = fakeRecorder([true, false]);
    const { h, sent, states } = hold(f.recorder);
    for (let i = 0; i < 2; i++) {
      const p = h.press();
      f.started();
      await p;
      await h.release();
    }
    expect([sent.length, states, f.log]).toEqual([1, [true, false], ['start', 'stop', 'start']]);
  });
});
