// How the older variant, colour and size names the screens use map onto the kit's own.
export type KitButtonVariant =
  "primary" | "secondary" | "tertiary" | "outline" | "ghost" | "danger" | "danger-soft";
export type KitChipVariant = "primary" | "secondary" | "tertiary" | "soft";
export type KitChipColor = "accent" | "danger" | "default" | "success" | "warning";
export type KitModalSize = "xs" | "sm" | "md" | "lg" | "full";

const KIT_BUTTON_VARIANTS = new Set<string>([
  "primary",
  "secondary",
  "tertiary",
  "outline",
  "danger",
  "danger-soft",
]);

export function mapButtonVariant(color: string = "default", variant: string = "solid"): KitButtonVariant {
  if (KIT_BUTTON_VARIANTS.has(variant)) return variant as KitButtonVariant;
  switch (variant) {
    case "bordered":
      return "outline";
    case "solid":
    case "shadow":
    case "faded":
      return color === "danger" ? "danger" : "primary";
    case "flat":
      if (color === "danger") return "danger-soft";
      if (color === "primary" || color === "secondary" || color === "success") return "secondary";
      if (color === "warning") return "outline";
      return "ghost";
    case "light":
      return color === "danger" ? "danger-soft" : "ghost";
    case "ghost":
      return "ghost";
    default:
      return "primary";
  }
}

/** The success colour drawn the way the older variant drew it. */
export function successButtonClasses(variant: string = "solid"): string {
  switch (variant) {
    case "bordered":
      return "border border-success text-success bg-transparent hover:bg-success-soft";
    case "light":
    case "ghost":
      return "text-success bg-transparent hover:bg-success-soft";
    case "flat":
      return "bg-success-soft text-success-soft-foreground hover:bg-success-soft-hover";
    default:
      return "bg-success text-success-foreground hover:bg-success-hover";
  }
}

export function mapChipVariant(variant: string | undefined): KitChipVariant | undefined {
  switch (variant) {
    case "primary":
    case "secondary":
    case "tertiary":
    case "soft":
      return variant;
    case "solid":
    case "shadow":
      return "primary";
    case "bordered":
    case "faded":
      return "secondary";
    case "flat":
      return "tertiary";
    case "light":
    case "dot":
      return "soft";
    default:
      return undefined;
  }
}

const KIT_CHIP_COLORS = new Set<string>(["accent", "danger", "default", "success", "warning"]);

export function mapChipColor(color: string | undefined): KitChipColor | undefined {
  if (color === undefined) return undefined;
  if (KIT_CHIP_COLORS.has(color)) return color as KitChipColor;
  return color === "primary" ? "accent" : "default";
}

export function mapModalSize(size: string = "md"): KitModalSize {
  switch (size) {
    case "xs":
    case "sm":
    case "md":
    case "lg":
      return size;
    case "xl":
    case "2xl":
      return "lg";
    case "3xl":
    case "4xl":
    case "full":
      return "full";
    default:
      return "md";
  }
}

/**
 * The width a dialog's layout asks for by its older size name. The kit has only four widths below
 * full screen, so a dialog laid out for a wide box would otherwise be squeezed into a narrow one.
 * Names the kit draws full screen have no width of their own.
 */
const MODAL_WIDTHS: Record<string, string> = {
  xs: "xs",
  sm: "sm",
  md: "md",
  lg: "lg",
  xl: "xl",
  "2xl": "2xl",
  "5xl": "5xl",
  "6xl": "6xl",
  "7xl": "7xl",
};

export function modalWidth(size: string = "md"): string | undefined {
  if (mapModalSize(size) === "full") return undefined;
  return MODAL_WIDTHS[size] ?? "md";
}

/** Field values are handed to the kit as text: a number as its digits, a list joined with ",". */
export function toFieldText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return value.join(",");
  return String(value);
}
