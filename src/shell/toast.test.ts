// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { showToast, showToastGlobal } from "./toast";

const visible = () => document.querySelector(".toast.visible")?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

test("a message shows as plain text for 2000 ms", () => {
  showToast("<b>Client enregistré</b>");
  expect(visible()).toBe("<b>Client enregistré</b>");
  expect(document.querySelector(".toast b")).toBeNull();
  vi.advanceTimersByTime(1999);
  expect(visible()).not.toBeNull();
  vi.advanceTimersByTime(1);
  expect(visible()).toBeNull();
});

test("two toasts 1500 ms apart: the second replaces the first and stays until 3500 ms", () => {
  showToast("Premier");
  vi.advanceTimersByTime(1500);
  showToastGlobal("Second");
  expect(visible()).toBe("Second");
  expect(document.querySelectorAll(".toast")).toHaveLength(1);
  vi.advanceTimersByTime(1999);
  expect(visible()).toBe("Second");
  vi.advanceTimersByTime(1);
  expect(visible()).toBeNull();
});
