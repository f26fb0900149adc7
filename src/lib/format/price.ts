/**
 * Turns a rial amount into display text according to per-context settings. Untrusted settings are
 * first reduced to known contexts and values, then one context is resolved against its defaults,
 * and the resolved options build a formatter that holds its number formats in closures. The
 * formatter reads amounts leniently, converts them to the chosen unit, rounds to whole units, and
 * gives a fallback text for what is no finite number.
 */
export type PriceUnit = "rial" | "toman";
export type PriceDigits = "fa" | "en";
export type PriceContext = "web" | "pos" | "receipt";

export interface PriceDisplayOptions {
  unit?: PriceUnit;
  digits?: PriceDigits;
  showUnit?: boolean;
}

export type PriceDisplaySettings = Partial<Record<PriceContext, PriceDisplayOptions>>;

/**
 * Has no optional fields left. `unitLabel` is empty when `showUnit` is false, and `format` decides
 * by the label alone whether to add a unit.
 */
export interface ResolvedPriceDisplay {
  unit: PriceUnit;
  digits: PriceDigits;
  showUnit: boolean;
  unitLabel: string;
}

/**
 * `fallback` replaces the "—" given for an unreadable amount; `signed` puts a plus before positive
 * results and leaves zero bare.
 */
export interface FormatOptions {
  fallback?: string;
  signed?: boolean;
}

export interface PriceFormatter extends ResolvedPriceDisplay {
  format(value: unknown, options?: FormatOptions): string;
  formatValue(value: unknown, options?: FormatOptions): string;
}

export const UNIT_LABELS: Record<PriceUnit, string> = { rial: "ریال", toman: "تومان" };
/**
 * Rials in one unit; amounts come in as rials and are divided by this, so 1500 becomes 150 toman.
 */
const UNIT_FACTORS: Record<PriceUnit, number> = { rial: 1, toman: 10 };

const CONTEXT_DEFAULTS: Record<PriceContext, Required<PriceDisplayOptions>> = {
  web: { unit: "rial", digits: "fa", showUnit: true },
  pos: { unit: "rial", digits: "fa", showUnit: true },
  receipt: { unit: "rial", digits: "en", showUnit: true },
};

/**
 * Only contexts listed here survive sanitizing. The compiler does not demand completeness, so a
 * new `PriceContext` has to be added by hand or its settings are silently dropped.
 */
const CONTEXTS: readonly PriceContext[] = ["web", "pos", "receipt"];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Checks each field on its own, so one bad value falls back to its default without losing the
 * others.
 */
function sanitizeOptions(value: unknown): PriceDisplayOptions {
  if (!isRecord(value)) return {};
  const out: PriceDisplayOptions = {};
  if (value.unit === "rial" || value.unit === "toman") out.unit = value.unit;
  if (value.digits === "fa" || value.digits === "en") out.digits = value.digits;
  if (typeof value.showUnit === "boolean") out.showUnit = value.showUnit;
  return out;
}

export function sanitizePriceDisplaySettings(value: unknown): PriceDisplaySettings {
  if (!isRecord(value)) return {};
  const out: PriceDisplaySettings = {};
  for (const context of CONTEXTS) {
    // Tests for the key, not the value: a context given as null becomes `{}`, while an absent one
    // stays absent.
    if (context in value) out[context] = sanitizeOptions(value[context]);
  }
  return out;
}

export function priceDisplayForContext(
  settings: PriceDisplaySettings,
  context: PriceContext,
): ResolvedPriceDisplay {
  const own = settings[context] ?? {};
  const defaults = CONTEXT_DEFAULTS[context];
  const unit = own.unit ?? defaults.unit;
  // `??` rather than `||`, because an explicit `false` must win over the default `true`.
  const showUnit = own.showUnit ?? defaults.showUnit;
  return {
    unit,
    digits: own.digits ?? defaults.digits,
    showUnit,
    unitLabel: showUnit ? UNIT_LABELS[unit] : "",
  };
}

/** Nothing and empty text are no amount; numbers as they are; anything else read as a decimal. */
export function readAmount(value: unknown): number | null {
  // Has to come before the conversion: `Number(null)` and `Number("")` are 0, and a missing price
  // would show as a real zero.
  if (value === null || value === undefined || value === "") return null;
  const amount = typeof value === "number" ? value : Number(value);
  return Number.isFinite(amount) ? amount : null;
}

export function makePriceFormatter(options: ResolvedPriceDisplay): PriceFormatter {
  const factor = UNIT_FACTORS[options.unit];
  const locale = options.digits === "en" ? "en-US" : "fa-IR";
  // Both number formats are built once per formatter and reused, as `signed` is chosen per call.
  const plain = new Intl.NumberFormat(locale, { maximumFractionDigits: 0, useGrouping: true });
  const signed = new Intl.NumberFormat(locale, {
    maximumFractionDigits: 0,
    useGrouping: true,
    signDisplay: "exceptZero",
  });

  const formatValue = (value: unknown, opts: FormatOptions = {}): string => {
    const amount = readAmount(value);
    if (amount === null) return opts.fallback ?? "—";
    // Math.round takes halves upwards (−12.5 → −12); "+ 0" drops a negative zero so it shows no sign.
    const rounded = Math.round(amount / factor) + 0;
    const text = (opts.signed ? signed : plain).format(rounded);
    // "fa-IR" puts a left-to-right mark before the sign so it stays at the number's left in
    // right-to-left text; English digits get the same mark, or the sign would drift to the right.
    return options.digits === "en" && /^[-+]/.test(text) ? `\u200E${text}` : text;
  };

  const format = (value: unknown, opts: FormatOptions = {}): string => {
    // Checked here as well as in `formatValue`, so the fallback is returned bare; otherwise a
    // missing amount would read "— ریال".
    if (readAmount(value) === null) return opts.fallback ?? "—";
    const text = formatValue(value, opts);
    return options.unitLabel ? `${text} ${options.unitLabel}` : text;
  };

  // The resolved options are spread in so holders of the formatter can also read its `digits` or
  // `unit`.
  return { ...options, format, formatValue };
}
