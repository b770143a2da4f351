// The frame the chemistry toolkit runs in. The window's route serves its page under
// a policy of its own that lets the toolkit make code from text and compile its
// WebAssembly module, which the app's page itself never may; the page loads the
// toolkit's script into the frame and calls the toolkit there.

/** Where the route serves the toolkit frame's page (to a frame of the app's page only). */
export const TOOLKIT_FRAME_PATH = '/__brivane/chemistry-toolkit';
