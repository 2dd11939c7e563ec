/*
 * Checks `SearchRun` against a fake service whose answers are held back until a test releases
 * them, so that late, failed and out-of-order answers can be played exactly. The tests start
 * searches, answer them by their index in `calls`, wait with `settle`, and then look at the states
 * the run reported.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib/json';
import { SearchRun, type SearchState } from './search_logic';

/** A search service whose answers the test releases one by one, in any order. */
function scripted() {
  const calls: { q: string; answer: (files: unknown[]) => void; fail: () => void }[] = [];
  const api = {
    searchFiles: (q: string) =>
      new Promise<JsonObject>((resolve, reject) => {
        // Runs synchronously inside `search`, so `calls[n]` can be used right after the search
        // without waiting.
        calls.push({ q, answer: (files) => resolve({ ok: true, files }), fail: () => reject(new Error('offline')) });
      }),
  };
  // Keeps every reported state, not just the newest, so a test can also prove that nothing was
  // reported.
  const states: SearchState[] = [];
  let shown = true;
  const run = new SearchRun(
    api,
    (s) => states.push(s),
    () => shown,
  );
  const last = () => states[states.length - 1];
  const names = () => last()?.results.map((r) => r.name);
  return { run, calls, last, names, states, close: () => (shown = false) };
}
/**
 * A zero timeout fires after the promise callbacks already queued, so by then the run has handled
 * the released answer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('SearchRun', () => {
  it('typing f, fa, fac sends three searches; a late answer for "f" does not replace the answer for "fac"', async () => {
    const s = scripted();
    for (const t of ['f', 'fa', 'fac']) void s.run.search(t);
    expect(s.calls.map((c) => c.q)).toEqual(['f', 'fa', 'fac']);
    expect(s.last()).toMatchObject({ loading: true, searched: true });

    // "fa" holds ticket 2 while "fac" has raised the counter to 3, so its answer is dropped and
    // the spinner stays.
    s.calls[1]!.answer([{ name: 'fa.txt' }]);
    await settle();
    expect(s.last()).toMatchObject({ loading: true, results: [] });

    s.calls[2]!.answer([{ name: 'facturas.pdf', contentMatch: true }]);
    await settle();
    expect(s.last()).toMatchObject({ loading: false, searched: true });
    expect(s.names()).toEqual(['facturas.pdf']);

    // The oldest answer comes last, when loading is already over; it must not bring the spinner or
    // its own file back.
    s.calls[0]!.answer([{ name: 'foto.jpg' }]);
    await settle();
    expect(s.names()).toEqual(['facturas.pdf']);
  });

  it('sends the trimmed text; spaces send nothing and leave the state as it was', async () => {
    const s = scripted();
    void s.run.search('   ');
    expect(s.calls).toEqual([]);
    expect(s.states).toEqual([]);
    void s.run.search('  informe ');
    s.calls[0]!.answer([{ name: 'informe.pdf' }]);
    await settle();
    void s.run.search(' ');
    expect(s.calls.map((c) => c.q)).toEqual(['informe']);
    expect(s.names()).toEqual(['informe.pdf']);
  });

  it('a failure keeps the previous results and stops the spinner; a superseded failure changes nothing', async () => {
    const s = scripted();
    void s.run.search('a');
    s.calls[0]!.answer([{ name: 'a.txt' }]);
    await settle();
    void s.run.search('ab');
    void s.run.search('abc');
    // The failure of "ab" must not stop the spinner that now belongs to "abc".
    s.calls[1]!.fail();
    await settle();
    expect(s.last()?.loading).toBe(true);
    s.calls[2]!.fail();
    await settle();
    expect(s.last()).toMatchObject({ loading: false, searched: true });
    expect(s.names()).toEqual(['a.txt']);
  });

  it('clearing returns to the hint and drops answers on their way; a closed tab takes no answer', async () => {
    const s = scripted();
    void s.run.search('x');
    // Raises the ticket from 1 to 2, which is what makes the answer for "x" stale.
    s.run.clear();
    expect(s.last()).toEqual({ results: [], loading: false, searched: false });
    s.calls[0]!.answer([{ name: 'x.txt' }]);
    await settle();
    expect(s.last()).toEqual({ results: [], loading: false, searched: false });

    void s.run.search('y');
    // No newer search follows, so the ticket of "y" still matches and only the `shown` check holds
    // its answer back.
    s.close();
    const before = s.states.length;
    s.calls[1]!.answer([{ name: 'y.txt' }]);
    await settle();
    expect(s.states).toHaveLength(before);
  });

  it('reads the answer leniently: no list gives no results, "contentMatch" counts only when exactly true', async () => {
    const s = scripted();
    void s.run.search('q');
    // The text "true" is not the boolean, so it gives false. An entry that is no object stays in
    // the list as a record with an empty name.
    s.calls[0]!.answer([{ name: 'a', contentMatch: 'true' }, { name: 'b', contentMatch: true }, 'basura']);
    await settle();
    expect(s.last()?.results.map((r) => [r.name, r.contentMatch])).toEqual([
      ['a', false],
      ['b', true],
      ['', false],
    ]);
  });
});
