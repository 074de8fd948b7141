// What the camera route's address asks to photograph.
import { photoOfParams } from "../useCameraPhoto";

// An unknown kind fails even with a valid order. The order must be a positive integer: "abc"
// becomes NaN, and 0 and 1.5 are refused.
test.each([
  ["delivery", "12", { kind: "delivery", orderId: 12 }],
  ["evidence", "7", { kind: "evidence", orderId: 7 }],
  ["selfie", "3", null],
  ["delivery", "abc", null],
  ["delivery", "0", null],
  ["delivery", "1.5", null],
  [undefined, undefined, null],
])("the camera's address %p %p asks for %p", (kind, order, photo) => {
  expect(photoOfParams(kind, order)).toEqual(photo);
});
