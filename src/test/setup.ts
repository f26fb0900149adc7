// Shared set-up of the interface's unit tests.
import "fake-indexeddb/auto";
import { configure } from "@testing-library/react";

// Whole-window renders (the root with all its workers) take well over the library's one-second
// default when every test file runs at once, several seconds on a busy machine; waits are about
// the order of events, not speed.
configure({ asyncUtilTimeout: 10_000 });
