// Shared set-up of the interface's unit tests.
import "fake-indexeddb/auto";
