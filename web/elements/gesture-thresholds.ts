// Distances in CSS pixels, times in milliseconds, velocities in px/s.

// Movement below this is still a tap or a press; past it a drag decides its axis once.
export const touchSlop = 8;
export const longPressDelay = 500;
// A second tap counts as a double tap when it goes down this soon after the first one
// lifted, and this close to it.
export const doubleTapWindow = 300;
export const doubleTapSlop = 100;
// A release at least this fast finishes a swipe that did not travel far enough.
export const flingVelocity = 700;
