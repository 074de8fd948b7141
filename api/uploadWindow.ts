/**
 * The time a whole upload may take to arrive, sized for the largest form the app sends: a
 * registration with four document photos over a slow phone link. The platform's request window
 * and the app's own limit both follow it, so neither side gives up while the other still waits.
 * - A photo: the app scales it to 1600 px on the longer side (1600 × 1200 at 4:3) and encodes
 *   JPEG at quality 0.7; a busy scene with sensor grain comes to about 530 KB, so 600 KB each.
 * - The form: 4 × 600,000 B + 8,000 B of text fields and part headers = 2,408,000 B = 19.26 Mbit.
 * - At 150 kbit/s (a weak 3G or a crowded cell) that takes 128.4 s; with 40 % margin for
 *   slow start, retransmissions and radio wake-ups, 179.8 s: 180 s.
 */
export const UPLOAD_WINDOW_MS = 180_000;

/** The slowest link an upload is sized for, bits a second. */
export const SLOW_LINK_BITS_PER_S = 150_000;

/** Slow start, retransmissions and radio wake-ups on top of the bare sending time. */
export const SLOW_LINK_MARGIN = 1.4;
