// The recorder's options: what it blocks, masks, samples and leaves out.
import { MASK_SELECTOR, REPLAY_CHECKOUT_MS } from "./constants";
import { isUnderMarker } from "./elements";
import { maskInputValue, maskPersonalData, starText } from "./masking";
import { maskReplayText } from "./strictMode";

export interface ReplayMaskOptions {
  blockClass: string;
  blockSelector: string;
  maskTextClass: string;
  maskTextSelector: string;
  maskTextFn: (text: string, element: HTMLElement | null) => string;
  maskAllInputs?: boolean;
  maskInputOptions?: Record<string, boolean>;
  maskInputFn: (text: string, element: HTMLElement) => string;
  sampling: { mousemove: number; scroll: number; media: number; input: "last" };
  slimDOMOptions: Record<string, boolean>;
  recordCanvas: false;
  collectFonts: false;
  checkoutEveryNms: number;
}

const SLIM_DOM = {
  script: true,
  comment: true,
  headFavicon: true,
  headWhitespace: true,
  headMetaSocial: true,
  headMetaRobots: true,
  headMetaHttpEquiv: true,
  headMetaAuthorship: true,
  headMetaVerification: true,
  headMetaDescKeywords: true,
};

const STRICT_MASKED_INPUTS = [
  "input",
  "textarea",
  "select",
  "color",
  "date",
  "datetime-local",
  "email",
  "hidden",
  "month",
  "number",
  "password",
  "range",
  "search",
  "tel",
  "text",
  "time",
  "url",
  "week",
];

/** Text in the standard mode: starred under a mask marker, personal data starred elsewhere. */
export function standardReplayText(text: string, element: Element | null): string {
  if (element && isUnderMarker(element, MASK_SELECTOR)) return starText(text);
  return maskPersonalData(text);
}

export function replayRecordOptions(strict: boolean, route: () => string): ReplayMaskOptions {
  const common = {
    blockClass: "insight-block",
    blockSelector: "[data-insight-block]",
    maskTextClass: "insight-mask",
    // Every text passes the mask function, which decides per text what to star.
    maskTextSelector: "*",
    maskInputFn: (text: string) => maskInputValue(text),
    sampling: { mousemove: 50, scroll: 150, media: 800, input: "last" as const },
    slimDOMOptions: SLIM_DOM,
    recordCanvas: false as const,
    collectFonts: false as const,
    checkoutEveryNms: REPLAY_CHECKOUT_MS,
  };
  if (strict) {
    return {
      ...common,
      maskInputOptions: Object.fromEntries(STRICT_MASKED_INPUTS.map((k) => [k, true])),
      maskTextFn: (text, element) => maskReplayText(text, element, route()),
    };
  }
  // This application records every typed value as stars: names, mobiles and notes included.
  return { ...common, maskAllInputs: true, maskTextFn: standardReplayText };
}
