// A record of form fields with one setter per field, named "set" + the field's name.
import { useMemo, useRef, useState, type SetStateAction } from "react";

export type Setters<T> = {
  [K in keyof T & string as `set${Capitalize<K>}`]: (value: SetStateAction<T[K]>) => void;
};

export interface StateRecord<T> {
  values: T;
  setters: Setters<T>;
  /** The latest values, for actions that run after a redraw. */
  latest: { readonly current: T };
}

export function useStateRecord<T extends object>(initial: T): StateRecord<T> {
  const [values, setValues] = useState<T>(initial);
  const latest = useRef(values);
  latest.current = values;
  const setters = useMemo(() => {
    const out: Record<string, (value: SetStateAction<unknown>) => void> = {};
    for (const key of Object.keys(initial)) {
      out[`set${key[0]!.toUpperCase()}${key.slice(1)}`] = (value) =>
        setValues((prev) => {
          const before = (prev as Record<string, unknown>)[key];
          const next = typeof value === "function" ? (value as (p: unknown) => unknown)(before) : value;
          if (Object.is(before, next)) return prev;
          const updated = { ...prev, [key]: next };
          latest.current = updated;
          return updated;
        });
    }
    return out as unknown as Setters<T>;
    // The field names never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { values, setters, latest };
}
