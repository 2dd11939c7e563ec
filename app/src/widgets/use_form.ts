// A form's state without hand-kept pieces: its texts in one object, and its submission (busy state, error line).
import { useCallback, useRef, useState } from 'react';
import { useMounted } from './use_mounted';

/** A form's request that was not done, with the text its screen shows. */
export type Refusal = { ok: false; message: string };

export interface Fields<F extends Record<string, string>> {
  values: F;
  /** The value and change handler of one text, for `TextField`. */
  bind(name: keyof F): { value: string; onValue: (v: string) => void };
  /** Changes some texts at once (emptying them after a success, say). */
  set(patch: Partial<F>): void;
}

/** The texts of a form, in one object. */
export function useFields<F extends Record<string, string>>(initial: F): Fields<F> {
  const [values, setValues] = useState(initial);
  const set = useCallback((patch: Partial<F>) => setValues((prev) => ({ ...prev, ...patch })), []);
  const bind = (name: keyof F) => ({ value: values[name], onValue: (v: string) => set({ [name]: v } as Partial<F>) });
  return { values, bind, set };
}

export interface Submit {
  readonly busy: boolean;
  /** The form's error line, or null. */
  readonly error: string | null;
  /** Shows a local objection, or clears the line with null. */
  show(error: string | null): void;
  /**
   * Runs the request with the busy state on and the error line cleared; a press while one runs does nothing. Resolves
   * to the request's result, or to undefined for such a press and when the screen closed meanwhile (then nothing may
   * be shown).
   */
  run<T>(request: () => Promise<T>): Promise<T | undefined>;
  /** As `run`, for a request that is done or says why not: the reason goes to the error line; null then. */
  submit<T extends { ok: true }>(request: () => Promise<T | Refusal>): Promise<T | null>;
}

export interface SubmitOptions {
  /** The form stays usable while its request runs: no busy state, and another press sends again. */
  concurrent?: boolean;
}

/** A form's submission: its busy state and its error line. */
export function useSubmit({ concurrent = false }: SubmitOptions = {}): Submit {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards against a second press before the busy state has rendered.
  const running = useRef(false);

  const run = useCallback(
    async <T>(request: () => Promise<T>): Promise<T | undefined> => {
      if (!concurrent) {
        if (running.current) return undefined;
        running.current = true;
        setBusy(true);
      }
      setError(null);
      try {
        const result = await request();
        return mounted() ? result : undefined;
      } finally {
        if (!concurrent) {
          running.current = false;
          if (mounted()) setBusy(false);
        }
      }
    },
    [concurrent, mounted],
  );

  const submit = useCallback(
    async <T extends { ok: true }>(request: () => Promise<T | Refusal>): Promise<T | null> => {
      const result = await run(request);
      if (result === undefined) return null;
      if (result.ok) return result;
      setError(result.message);
      return null;
    },
    [run],
  );

  return { busy, error, show: setError, run, submit };
}

/** A check's text (or null when all is well) as a form's result. */
export function refusalOf(message: string | null): { ok: true } | Refusal {
  return message === null ? { ok: true } : { ok: false, message };
}
