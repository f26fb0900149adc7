// Attributes in the standard mode's replay: texts that name a person (title, labels, placeholder,
// data-*, links) have their personal data starred, and are starred whole under a mask marker.
import { MASK_SELECTOR } from "./constants";
import { isUnderMarker } from "./elements";
import { maskPersonalData, starText } from "./masking";
import { REPLAY_FULL_SNAPSHOT, REPLAY_INCREMENTAL, REPLAY_SOURCE_MUTATION } from "./strictMode";
import type { ReplayEvent } from "./types";

/**
 * The one method needed from the recorder's mirror, which maps the numeric ids in events back to
 * live DOM nodes.
 */
export interface NodeLookup {
  getNode(id: number): Node | null;
}

const TEXT_ATTRIBUTES = new Set([
  "title",
  "alt",
  "aria-label",
  "aria-description",
  "aria-valuetext",
  "placeholder",
  "href",
]);

/**
 * Attributes starting with data-insight are exempt, so the analytics' own markers stay as they are
 * in the recording.
 */
function isMaskedText(name: string): boolean {
  const lower = name.toLowerCase();
  return TEXT_ATTRIBUTES.has(lower) || (lower.startsWith("data-") && !lower.startsWith("data-insight"));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/**
 * Writes back into the given object. Non-string and empty values are left alone. Under a marker
 * the whole text is starred, except href, which gets the personal data masking in either case.
 */
export function maskAttributeValues(attributes: Record<string, unknown>, masked: boolean): void {
  for (const [name, value] of Object.entries(attributes)) {
    if (typeof value !== "string" || value === "" || !isMaskedText(name)) continue;
    attributes[name] = masked && name.toLowerCase() !== "href" ? starText(value) : maskPersonalData(value);
  }
}

/**
 * A text node is judged by its parent element. An id that is not a number, or that the mirror
 * cannot resolve, counts as unmarked, so its attributes still get the personal data masking.
 */
function maskedNode(lookup: NodeLookup, id: unknown): boolean {
  if (typeof id !== "number") return false;
  const node = lookup.getNode(id);
  const el = node instanceof Element ? node : (node?.parentElement ?? null);
  return !!el && isUnderMarker(el, MASK_SELECTOR);
}

/**
 * Visits the serialized tree depth first and looks up each node by its own id, because a marker
 * may sit on any ancestor in the live page.
 */
function walk(node: unknown, lookup: NodeLookup): void {
  if (!isRecord(node)) return;
  if (isRecord(node.attributes)) maskAttributeValues(node.attributes, maskedNode(lookup, node.id));
  if (Array.isArray(node.childNodes)) for (const child of node.childNodes) walk(child, lookup);
}

/** Masks the attributes of the nodes an event carries, in place. */
export function maskReplayAttributes(event: ReplayEvent, lookup: NodeLookup): ReplayEvent {
  const data = event.data;
  if (!isRecord(data)) return event;
  if (event.type === REPLAY_FULL_SNAPSHOT) walk(data.node, lookup);
  else if (event.type === REPLAY_INCREMENTAL && data.source === REPLAY_SOURCE_MUTATION) {
    // An added entry carries a whole serialized subtree, so it is walked like a snapshot.
    if (Array.isArray(data.adds)) for (const add of data.adds) if (isRecord(add)) walk(add.node, lookup);
    if (Array.isArray(data.attributes)) {
      for (const change of data.attributes) {
        // An attribute change carries just the node id and the changed values, so the marker check
        // goes through the lookup.
        if (isRecord(change) && isRecord(change.attributes))
          maskAttributeValues(change.attributes, maskedNode(lookup, change.id));
      }
    }
  }
  return event;
}
