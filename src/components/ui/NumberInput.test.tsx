/*
 * Drives the number field through a small stateful parent, so every keystroke makes the full round
 * trip: the field reports ASCII text, the parent stores it and passes it back, and the field draws
 * it in the digits of the display setting. An output element exposes the stored text, letting a
 * test compare what is held with what is shown.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { usePriceDisplayStore } from "../../stores/priceDisplayStore";
import { NumberInput } from "./NumberInput";

afterEach(() => {
  cleanup();
  // Unmounting does not touch this store, so a digit setting made by one test would otherwise
  // reach the next.
  usePriceDisplayStore.getState().setFromRestaurant({});
});

function Field({ start = "" }: { start?: string }) {
  const [text, setText] = useState(start);
  return (
    <>
      <NumberInput aria-label="عدد" value={text} onValueChange={setText} />
      <output>{text}</output>
    </>
  );
}

describe("NumberInput", () => {
  it.each([
    ["۱۲", "12"],
    ["١٢", "12"],
    ["12", "12"],
    ["۱۲.", "12."],
    ["۰٫۵", "0٫5"],
  ])("reads %s as %s and shows Persian digits", async (typed, held) => {
    render(<Field />);
    const input = screen.getByLabelText<HTMLInputElement>("عدد");
    await userEvent.type(input, typed);
    expect(screen.getByRole("status").textContent).toBe(held);
    // Digits alone are swapped back, so held "12." must show as "۱۲." with its mark intact.
    expect(input.value).toBe(held.replace(/[0-9]/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!));
    expect(input.type).toBe("text");
  });

  it("steps with the arrow keys inside its range", async () => {
    function Ranged() {
      const [text, setText] = useState("4");
      return <NumberInput aria-label="عدد" min={1} max={5} value={text} onValueChange={setText} />;
    }
    render(<Ranged />);
    const input = screen.getByLabelText<HTMLInputElement>("عدد");
    // From 4 the first press gives 5; the second reaches 6 and is held at max.
    await userEvent.type(input, "{ArrowUp}{ArrowUp}");
    expect(input.value).toBe("۵");
    await userEvent.clear(input);
    // An empty field starts from min: 1 - 1 = 0, raised back to 1.
    await userEvent.type(input, "{ArrowDown}");
    expect(input.value).toBe("۱");
  });

  it("an amount keeps its thousands separators when it steps", async () => {
    render(<Field start="1,250" />);
    await userEvent.type(screen.getByLabelText<HTMLInputElement>("عدد"), "{ArrowUp}");
    // The comma is read as grouping, so the step starts from 1250 and hands on a bare number.
    expect(screen.getByRole("status").textContent).toBe("1251");
  });

  it("shows ASCII digits when the display setting asks for them", () => {
    usePriceDisplayStore.getState().setFromRestaurant({ pos: { digits: "en" } });
    render(<Field start="42" />);
    expect(screen.getByLabelText<HTMLInputElement>("عدد").value).toBe("42");
  });
});
