/*
 * Checks the call and navigation buttons, first on `Actions` alone, then through the pick-up and
 * drop-off cards. A spy on `Linking.openURL` records each link tried, and a test can make chosen
 * links fail. The navigation cases on the pick-up card read their order from the dev server; the
 * call cases build theirs from fixtures.
 */
import { render, screen, userEvent } from "@testing-library/react-native";
import { Linking } from "react-native";
import { api } from "@/api/api";
import { at } from "@/test/support/orderFixtures";
import { setToken } from "@/api/token";
import { useDevServer } from "@/test/support/devserver";
import { heldOrder, makeRider } from "@/test/support/dispatch";
import { DropoffCard, PickupCard } from "../Places";
import { collection } from "@/api/order";
import { Actions } from "../Section";

const dev = useDevServer();

let opened: string[] = [];
/**
 * Looked up when a link is opened, so a test can replace it after the spy is in place.
 */
let refuse: (url: string) => boolean = () => false;
beforeEach(() => {
  opened = [];
  refuse = () => false;
  jest.spyOn(Linking, "openURL").mockImplementation(async (url: string) => {
    // Recorded before the refusal: a failed attempt still shows in `opened`, which the fallback
    // test relies on.
    opened.push(url);
    if (refuse(url)) throw new Error("no app for " + url);
  });
});
// Also removes the `logCall` spy that a test leaves behind.
afterEach(() => jest.restoreAllMocks());

// A point at 0,0 still gives a navigation button; null coordinates need an address for one. The
// arrays also fix the order, call before navigation.
test.each([
  [{ phone: null, dest: { lat: null, lng: null, address: "" } }, []],
  [{ phone: null, dest: { lat: 0, lng: 0, address: null } }, ["นำทาง"]],
  [{ phone: "0811111111", dest: { lat: null, lng: null, address: null } }, ["โทร"]],
  [{ phone: "0811111111", dest: { lat: null, lng: null, address: "ซอย 1" } }, ["โทร", "นำทาง"]],
])("%p shows %p", (props, buttons) => {
  render(<Actions {...props} />);
  expect(screen.queryAllByRole("button").map((b) => b.props.accessibilityLabel)).toEqual(buttons);
});

test("navigation falls back to the web directions when the maps app cannot open its link", async () => {
  const user = userEvent.setup();
  // Refuses the first scheme alone, so the web link that follows opens.
  refuse = (url) => url.startsWith("google.navigation:");
  render(<Actions phone={null} dest={{ lat: 13.75, lng: 100.5, address: "x" }} />);
  await user.press(screen.getByRole("button", { name: "นำทาง" }));
  expect(opened).toEqual([
    "google.navigation:q=13.75,100.5&mode=d",
    "https://www.google.com/maps/dir/?api=1&destination=13.75,100.5&travelmode=driving",
  ]);
});

// With a blank address a real point is navigated to directly. At 0,0 the link searches for the
// address instead, trimmed before encoding: "  ซอย 1  " loses its outer spaces, and a blank one
// leaves the query empty.
test.each([
  [{ lat: 18.7883, lng: 98.9853 }, "   ", "google.navigation:q=18.7883,98.9853&mode=d"],
  [{ lat: 18.7883, lng: 98.9853 }, "", "google.navigation:q=18.7883,98.9853&mode=d"],
  [{ lat: 0, lng: 0 }, " \t ", "geo:0,0?q="],
  [{ lat: 0, lng: 0 }, "  ซอย 1  ", `geo:0,0?q=${encodeURIComponent("ซอย 1")}`],
])("a pick-up at %p with the address %p navigates to %s", async (point, address, link) => {
  const me = makeRider(dev.server.db);
  const id = heldOrder(dev.server.db, me.id, "assigned", {
    pickup_lat: point.lat,
    pickup_lng: point.lng,
    pickup_address: address,
  });
  await setToken(me.token);
  const { order } = await api.detail(id);
  render(<PickupCard order={order!} c={collection(order!)} reload={() => {}} />);
  await userEvent.setup().press(screen.getByRole("button", { name: "นำทาง" }));
  expect(opened).toEqual([link]);
});

// The last column tells whether `api.logCall` is expected. The shop's row is the one without it,
// its number coming from the `merchant_phone` override below.
test.each([
  ["plainFood", "assigned", "pickup", "023456789", false],
  ["plainFood", "assigned", "dropoff", "0811111111", true],
  ["senderParcel", "assigned", "pickup", "0822222222", true],
  ["senderParcel", "delivering", "dropoff", "0811111111", true],
  // A ride's pick-up phone is the passenger's, a customer like any other.
  ["ridePassenger", "assigned", "pickup", "0833333333", true],
] as const)(
  "%s while %s: the %s call to %s is logged first: %p",
  async (name, status, card, phone, logged) => {
    const user = userEvent.setup();
    const logCall = jest.spyOn(api, "logCall");
    const order = at(name, status, { merchant_phone: "023456789" });
    const Card = card === "pickup" ? PickupCard : DropoffCard;
    render(<Card order={order} c={collection(order)} reload={() => {}} />);
    await user.press(screen.getByRole("button", { name: "โทร" }));
    expect(opened).toEqual([`tel:${phone}`]);
    expect(logCall).toHaveBeenCalledTimes(logged ? 1 : 0);
    // The link can be open before the log request has ended. Waiting for it, whether it succeeds
    // or fails, keeps it from running on into the next test.
    await Promise.allSettled(logCall.mock.results.map((r) => r.value));
  },
);
