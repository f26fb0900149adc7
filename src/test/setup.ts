// Shared set-up of the interface's unit tests.
import "fake-indexeddb/auto";
import { configure } from "@testing-library/react";

// Whole-window renders (the root with all its workers) take well over the library's one-second
// default when every test file runs at once; waits are about order of events, not speed.
configure({ asyncUtilTimeout: 5000 });
