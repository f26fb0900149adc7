/*
 * Wraps the kit's select so that callers deal in sets of string keys while at most one option is
 * chosen. On the way in, the first of selectedKeys becomes the selected key; on the way out,
 * whatever the kit reports is cut down to a set of one or none. Each item's id has to equal the
 * key used in selectedKeys, so AppSelect copies list keys onto items and selectItemId works out an
 * id for the rest.
 */
import { FieldError, Label, ListBox, Select } from "@heroui/react";
import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode } from "react";

type Key = string | number;

/** Whatever shape the kit reports a choice in, one key as text (or none). */
export function toSingleKeySet(reported: unknown): Set<string> {
  const first = firstKey(reported);
  // An empty key means no choice, so the caller gets an empty set instead of a set holding "".
  return first === null || first === "" ? new Set() : new Set([first]);
}

/**
 * Numbers become text here, so 5 and "5" are the same key to callers.
 */
function firstKey(reported: unknown): string | null {
  if (reported === null || reported === undefined) return null;
  if (typeof reported === "string" || typeof reported === "number") return String(reported);
  if (reported instanceof Set || Array.isArray(reported)) {
    // Returns on the first pass: of ["a", "b"] only "a" is used, and a nested collection is
    // unwrapped by the recursion.
    for (const key of reported as Iterable<unknown>) return firstKey(key);
    return null;
  }
  if (typeof reported === "object") {
    const record = reported as Record<string, unknown>;
    // The order is a ranking: an object with a null currentKey falls through to anchorKey, then to
    // key.
    for (const field of ["currentKey", "anchorKey", "key"]) {
      const key = record[field];
      if (typeof key === "string" || typeof key === "number") return String(key);
    }
  }
  return null;
}

/**
 * Expects a collection such as a Set or an array. A bare string is iterable too, so "12" would
 * select "1".
 */
function selectedKeyOf(selectedKeys: Iterable<Key> | null | undefined): string | null {
  if (!selectedKeys) return null;
  for (const key of selectedKeys) return String(key);
  return null;
}

export interface AppSelectProps {
  label?: ReactNode;
  placeholder?: string;
  selectedKeys?: Iterable<Key> | null;
  onSelectionChange?: (keys: Set<string>) => void;
  isRequired?: boolean;
  isInvalid?: boolean;
  isDisabled?: boolean;
  errorMessage?: ReactNode;
  className?: string;
  children?: ReactNode;
  "aria-label"?: string;
  /** Accepted from older screens and ignored. */
  size?: string;
  description?: ReactNode;
  startContent?: ReactNode;
  isLoading?: boolean;
}

export function AppSelect({
  label,
  placeholder = "انتخاب کنید",
  selectedKeys,
  onSelectionChange,
  isRequired,
  isInvalid,
  isDisabled,
  errorMessage,
  className,
  children,
  "aria-label": ariaLabel,
}: AppSelectProps) {
  const invalid = isInvalid ?? Boolean(errorMessage);
  // An item listed without an id takes the key it was listed under.
  const items = Children.map(children, (child) => {
    if (!isValidElement<AppSelectItemProps>(child)) return child;
    // An id set by the caller wins. A copied list key in turn wins over value: an item with key
    // "a" and value "b" gets the id "a", and "a" is what selectedKeys has to hold. Without a key,
    // selectItemId decides.
    if (child.props.id !== undefined || child.key === null) return child;
    return cloneElement(child, { id: child.key });
  });
  // A null selectedKey means nothing is chosen and the placeholder shows. The aria-label falls
  // back to the label when that is plain text, because a label made of elements cannot serve as an
  // attribute.
  return (
    <Select
      dir="rtl"
      className={className}
      placeholder={placeholder}
      selectedKey={selectedKeyOf(selectedKeys)}
      onSelectionChange={(reported: unknown) => onSelectionChange?.(toSingleKeySet(reported))}
      isRequired={isRequired}
      isInvalid={invalid}
      isDisabled={isDisabled}
      aria-label={ariaLabel ?? (typeof label === "string" ? label : undefined)}
    >
      {label !== undefined ? <Label isRequired={isRequired}>{label}</Label> : null}
      <Select.Trigger>
        <Select.Value />
        <Select.Indicator />
      </Select.Trigger>
      {errorMessage !== undefined ? <FieldError>{errorMessage}</FieldError> : null}
      <Select.Popover placement="bottom end">
        <ListBox dir="rtl">{items}</ListBox>
      </Select.Popover>
    </Select>
  );
}

export interface AppSelectItemProps {
  id?: Key;
  value?: unknown;
  textValue?: string;
  className?: string;
  children?: ReactNode;
  isDisabled?: boolean;
}

/** The plain text of a React tree (strings and numbers only). */
export function plainText(node: ReactNode): string {
  if (node === null || node === undefined || typeof node === "boolean") return "";
  if (typeof node === "string" || typeof node === "number") return String(node);
  if (Array.isArray(node)) return node.map(plainText).join("");
  // A component is not rendered for this; its children prop is read, so text it produces by itself
  // is absent.
  if (isValidElement<{ children?: ReactNode }>(node)) return plainText(node.props.children);
  return "";
}

/**
 * Tries id, then a non-empty value, then the text. An item "Large cup" with neither id nor value
 * becomes "opt-Large-cup", cut to 80 characters with the prefix included. Items with equal text
 * would share that id, so such items need an id or key of their own.
 */
export function selectItemId({ id, value, textValue, children }: AppSelectItemProps): string {
  if (id !== undefined && id !== null) return String(id);
  const valueText = value === undefined || value === null ? "" : String(value);
  if (valueText !== "") return valueText;
  const text = textValue ?? plainText(children);
  return ("opt-" + text.replace(/\s+/g, "-")).slice(0, 80);
}

/**
 * textValue gives the kit a plain string for an item whose children are elements.
 */
export function AppSelectItem(props: AppSelectItemProps): ReactElement {
  const { textValue, className, children, isDisabled } = props;
  return (
    <ListBox.Item
      id={selectItemId(props)}
      textValue={textValue ?? plainText(children)}
      className={["text-right", className].filter(Boolean).join(" ")}
      isDisabled={isDisabled}
    >
      {children}
      <ListBox.ItemIndicator />
    </ListBox.Item>
  );
}
