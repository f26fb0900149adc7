/*
 * Checks the app's wrappers around the kit's dialog, button, field, select, checkbox and amount
 * field at the points where they translate: sizes, dismissal callbacks, change reports and keys.
 * Where a value has to come back as a prop, a small stateful component plays the parent; elsewhere
 * a spy on the callback is enough. Queries go by role and label, with data attributes read where
 * the result has no accessible form.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AmountInput } from "./AmountInput";
import { AppButton } from "./AppButton";
import { AppCheckbox } from "./AppCheckbox";
import { AppInput } from "./AppInput";
import { AppModal, AppModalBody, AppModalContent, AppModalHeader } from "./AppModal";
import { AppSelect, AppSelectItem, selectItemId, toSingleKeySet } from "./AppSelect";

afterEach(cleanup);

describe("AppModal", () => {
  function Dialog({
    size,
    onOpenChange,
    onClose,
  }: {
    size?: string;
    onOpenChange?: (open: boolean) => void;
    onClose?: () => void;
  }) {
    // The outer size is fixed at "5xl" while the content takes the size under test, so the row
    // with an undefined size shows that the outer one is not what the content falls back on.
    return (
      <AppModal isOpen onOpenChange={onOpenChange} onClose={onClose} size="5xl" hideCloseButton>
        <AppModalContent size={size}>
          <AppModalHeader>عنوان {3}</AppModalHeader>
          <AppModalBody>متن</AppModalBody>
        </AppModalContent>
      </AppModal>
    );
  }

  // The kit size and the layout width are separate answers: "5xl" is drawn as the kit's "md" yet
  // keeps its own width, and a full-screen size has no width.
  it.each([
    ["2xl", "lg", "2xl"],
    ["5xl", "md", "5xl"],
    ["3xl", "full", undefined],
    ["nonsense", "md", "md"],
    [undefined, "md", "md"],
  ])("draws the older size %s at %s, as wide as its layout asks (%s)", async (size, expected, width) => {
    render(<Dialog size={size} />);
    const dialog = await screen.findByRole("dialog");
    expect(dialog.dataset.size).toBe(expected);
    expect(dialog.dataset.width).toBe(width);
    // The title reaches the header as two children, a text and a number, and must still become one
    // heading.
    expect(screen.getByRole("heading").textContent).toBe("عنوان 3");
  });

  it("reports Escape as onOpenChange(false) and then onClose()", async () => {
    const calls: string[] = [];
    render(
      <Dialog onOpenChange={(open) => calls.push(`open:${open}`)} onClose={() => calls.push("close")} />,
    );
    await screen.findByRole("dialog");
    await userEvent.keyboard("{Escape}");
    // One shared list records both callbacks, since two separate spies would not show their order
    // directly.
    expect(calls).toEqual(["open:false", "close"]);
  });

  it("reports a press on the backdrop the same way, unless the dialog is not dismissable", async () => {
    const calls: string[] = [];
    const { rerender } = render(
      <Dialog onOpenChange={(open) => calls.push(`open:${open}`)} onClose={() => calls.push("close")} />,
    );
    await screen.findByRole("dialog");
    await userEvent.click(document.querySelector<HTMLElement>("[data-slot=modal-backdrop]")!);
    expect(calls).toEqual(["open:false", "close"]);

    // Emptied in place, because the callbacks already handed out push into this same array.
    calls.length = 0;
    // A different component at the root makes React unmount the first dialog and mount this one,
    // so the backdrop has to be looked up again.
    rerender(
      <AppModal isOpen isDismissable={false} onOpenChange={(open) => calls.push(`open:${open}`)}>
        <AppModalContent>
          <AppModalBody>متن</AppModalBody>
        </AppModalContent>
      </AppModal>,
    );
    await userEvent.click(document.querySelector<HTMLElement>("[data-slot=modal-backdrop]")!);
    expect(calls).toEqual([]);
  });

  it("keeps the dialog on Escape when keyboard dismissal is disabled", async () => {
    const onOpenChange = vi.fn();
    render(
      <AppModal isOpen onOpenChange={onOpenChange} isKeyboardDismissDisabled>
        <AppModalContent>
          <AppModalHeader>
            <span>custom</span>
          </AppModalHeader>
        </AppModalContent>
      </AppModal>,
    );
    await screen.findByRole("dialog");
    // A header holding an element instead of plain text is left without a heading role, so custom
    // content can bring its own.
    expect(screen.queryByRole("heading")).toBeNull();
    await userEvent.keyboard("{Escape}");
    expect(onOpenChange).not.toHaveBeenCalled();
  });
});

describe("AppButton", () => {
  // Pending has to block the press itself, not just change the look: the handler stays silent, and
  // the spinner is shown while the start content is not.
  it("cannot be pressed while loading and shows its spinner", async () => {
    const onPress = vi.fn();
    render(
      <AppButton isLoading onPress={onPress} startContent={<i data-testid="start" />}>
        ذخیره
      </AppButton>,
    );
    const button = screen.getByRole("button");
    await userEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(button.dataset.pending).toBe("true");
    expect(screen.getByLabelText("در حال بارگذاری")).toBeTruthy();
    expect(screen.queryByTestId("start")).toBeNull();
  });

  it("puts the success classes first for a success colour", () => {
    render(
      <AppButton color="success" variant="flat" className="w-full">
        ok
      </AppButton>,
    );
    const className = screen.getByRole("button").className;
    expect(className).toContain("bg-success-soft");
    // Compares positions in the class text: the colour's classes come before the caller's own.
    expect(className.indexOf("bg-success-soft")).toBeLessThan(className.indexOf("w-full"));
  });
});

describe("AppInput", () => {
  it("shows a number as text and reports typing as text", async () => {
    const onValueChange = vi.fn();
    render(<AppInput aria-label="مبلغ" value={1200} onValueChange={onValueChange} />);
    const input = screen.getByRole<HTMLInputElement>("textbox");
    expect(input.value).toBe("1200");
    await userEvent.type(input, "5");
    // The value prop stays at 1200 here; the report carries the whole text after the keystroke,
    // not the added character.
    expect(onValueChange).toHaveBeenLastCalledWith("12005");
  });

  it("hands a change record to a lone onChange and marks an error as invalid", async () => {
    const onChange = vi.fn();
    render(<AppInput label="نام" errorMessage="الزامی است" onChange={onChange} />);
    const input = screen.getByRole("textbox", { name: "نام" });
    await userEvent.type(input, "a");
    // The handler gets a plain record with target.value rather than a DOM event, so code relying
    // on other event members would find none.
    expect(onChange).toHaveBeenLastCalledWith({ target: { value: "a" } });
    // Passing an error message is enough; no separate invalid flag is set in this test.
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByText("الزامی است")).toBeTruthy();
  });

  it("lets disabled win over isDisabled", () => {
    render(<AppInput aria-label="x" isDisabled disabled={false} value="" />);
    // An explicit false counts as an answer and is not treated as if the prop were missing.
    expect(screen.getByRole<HTMLInputElement>("textbox").disabled).toBe(false);
  });
});

describe("AppSelect", () => {
  function Choice({ onSelectionChange }: { onSelectionChange: (keys: Set<string>) => void }) {
    // Starts empty so that the trigger has to show its placeholder first.
    const [keys, setKeys] = useState<Set<string>>(new Set());
    return (
      <AppSelect
        label="روش"
        selectedKeys={keys}
        onSelectionChange={(next) => {
          setKeys(next);
          onSelectionChange(next);
        }}
      >
        <AppSelectItem id={1}>نقدی</AppSelectItem>
        <AppSelectItem value="card">کارت</AppSelectItem>
      </AppSelect>
    );
  }

  it("shows the placeholder for an empty set and hands back one text key", async () => {
    const onSelectionChange = vi.fn();
    render(<Choice onSelectionChange={onSelectionChange} />);
    const trigger = screen.getByRole("button");
    expect(trigger.textContent).toContain("انتخاب کنید");
    await userEvent.click(trigger);
    await userEvent.click(await screen.findByRole("option", { name: "نقدی" }));
    // The item's id is the number 1, but keys come back as text, so a caller must compare with
    // "1".
    expect(onSelectionChange).toHaveBeenLastCalledWith(new Set(["1"]));
    // The label appears once the new set has come back through the parent's state.
    await waitFor(() => expect(screen.getByRole("button").textContent).toContain("نقدی"));
  });

  // The reported selection may be a bare key, a set, an array or an object with currentKey or
  // anchorKey. Each is folded to a set of at most one text key: ["x", "y"] keeps "x", while null
  // and "" give an empty set.
  it.each([
    ["k", new Set(["k"])],
    [7, new Set(["7"])],
    [new Set(["a"]), new Set(["a"])],
    [{ currentKey: "c" }, new Set(["c"])],
    [{ anchorKey: 2 }, new Set(["2"])],
    [["x", "y"], new Set(["x"])],
    [new Set(), new Set()],
    [null, new Set()],
    ["", new Set()],
  ])("folds a reported %j into %j", (reported, expected) => {
    expect(toSingleKeySet(reported)).toEqual(expected);
  });

  it("derives item ids", () => {
    expect(selectItemId({ id: 3 })).toBe("3");
    expect(selectItemId({ value: 5 })).toBe("5");
    // An empty value does not count as an id, so the children's text is used, with the run of two
    // spaces turned into one hyphen.
    expect(selectItemId({ value: "", children: "چای  سبز" })).toBe("opt-چای-سبز");
    // Ids made from text are capped at 80 characters in total, so long labels that differ only
    // near the end could share one.
    expect(selectItemId({ children: "x".repeat(100) })).toHaveLength(80);
  });
});

describe("AppCheckbox", () => {
  it("reports the new selection and shows only a non-empty label", async () => {
    const onValueChange = vi.fn();
    const { rerender } = render(<AppCheckbox onValueChange={onValueChange}>چاپ رسید</AppCheckbox>);
    await userEvent.click(screen.getByText("چاپ رسید"));
    expect(onValueChange).toHaveBeenLastCalledWith(true);
    // An empty string as the child must draw no label; the checkbox then depends on its aria-label
    // for a name.
    rerender(<AppCheckbox aria-label="بی‌نام">{""}</AppCheckbox>);
    expect(screen.queryByText("چاپ رسید")).toBeNull();
    expect(screen.getByRole("checkbox")).toBeTruthy();
  });
});

describe("AmountInput", () => {
  // Stores just the number. The text is passed to the spy alone, so what the field shows beyond
  // the number, such as a trailing dot, has to be remembered by the field itself.
  function Field({ onValue }: { onValue: (amount: number, text: string) => void }) {
    const [amount, setAmount] = useState<number | null>(null);
    return (
      <>
        <AmountInput
          aria-label="مبلغ"
          value={amount}
          onValueChange={(next, text) => {
            setAmount(next);
            onValue(next, text);
          }}
        />
        <button onClick={() => setAmount(2500000)}>reset</button>
      </>
    );
  }

  // Each row gives the raw text, the text shown and the number stored. In "1.2.3" the part from
  // the second dot on is dropped, in "-12-3" the later minus is, and a lone "-" stays visible
  // while 0 is stored.
  it.each([
    ["۱۲۳۴۵۶۷", "1,234,567", 1234567],
    ["1.2.3", "1.2", 1.2],
    ["-", "-", 0],
    ["-12-3", "-123", -123],
  ])("typing %j shows %j and stores %d", async (typed, shown, stored) => {
    const onValue = vi.fn();
    render(<Field onValue={onValue} />);
    const input = screen.getByRole<HTMLInputElement>("textbox");
    // Sets the whole text in one change, as a paste would, instead of key by key.
    fireEvent.change(input, { target: { value: typed } });
    expect(input.value).toBe(shown);
    expect(onValue).toHaveBeenLastCalledWith(stored, shown);
  });

  it("refuses an amount past the bound and keeps what it held", () => {
    const onValue = vi.fn();
    render(<Field onValue={onValue} />);
    const input = screen.getByRole<HTMLInputElement>("textbox");
    fireEvent.change(input, { target: { value: "5000" } });
    fireEvent.change(input, { target: { value: "99999999999999" } });
    expect(input.value).toBe("5,000");
    // The refused text must not reach the callback at all, so the single call is the one for 5000.
    expect(onValue).toHaveBeenCalledTimes(1);
    expect(onValue).toHaveBeenLastCalledWith(5000, "5,000");
  });

  it("takes a new amount from outside", async () => {
    render(<Field onValue={vi.fn()} />);
    const input = screen.getByRole<HTMLInputElement>("textbox");
    await userEvent.type(input, "12.");
    // The stored amount is 12 by now, and drawing it afresh would erase the dot the user needs to
    // go on to a fraction.
    expect(input.value).toBe("12.");
    await userEvent.click(screen.getByText("reset"));
    // An amount that no longer matches the typed text replaces it, grouped in thousands.
    expect(input.value).toBe("2,500,000");
  });
});
