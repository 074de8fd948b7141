// The second half of a double tap must not act on what the first half opened: a kit control drawn
// just after a tap takes no press until the screen has settled.
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState, type ReactElement } from "react";
import { View } from "react-native";
import { Button, RadioGroup, TabButton, TextButton, Txt } from "..";
import { SETTLE_MS } from "../settleTime";

jest.unmock("@/ui/kit/settleTime");

/** What a tap on "เปิด" opens, in the place of the button: the next screen's first control. */
const NEXT: Record<string, (onPress: () => void) => ReactElement> = {
  Button: (onPress) => <Button title="นำทาง" onPress={onPress} />,
  TextButton: (onPress) => <TextButton title="นำทาง" onPress={onPress} />,
  TabButton: (onPress) => (
    <TabButton role="tab" aria-label="นำทาง" onPress={onPress}>
      <Txt>นำทาง</Txt>
    </TabButton>
  ),
  RadioGroup: (onPress) => (
    <RadioGroup
      options={[{ value: "a", label: "นำทาง" }]}
      value={null}
      onChange={onPress}
      label="ตัวเลือก"
      optionStyle={() => ({})}
    />
  ),
};

function Flow({ next, onNext }: { next: (onPress: () => void) => ReactElement; onNext: () => void }) {
  const [opened, setOpened] = useState(false);
  return (
    <View>
      {/* Keyed: what opens is drawn anew, as a screen is. */}
      {opened ? (
        <View key="next">{next(onNext)}</View>
      ) : (
        <View key="first">
          <Button title="เปิด" onPress={() => setOpened(true)} />
        </View>
      )}
      <Button title="อยู่ก่อนแล้ว" onPress={onNext} />
    </View>
  );
}

const named = (text: string) => screen.getByText(text);

// Each test's clock starts well after the last one's: the app's last tap is kept between tests.
let clock = Date.now();
beforeEach(() => {
  clock += 3_600_000;
  jest.useFakeTimers({ now: clock });
});
afterEach(() => jest.useRealTimers());

test.each(Object.keys(NEXT))("%s drawn by a tap takes no press until the screen has settled", (kind) => {
  const onNext = jest.fn();
  render(<Flow next={NEXT[kind]} onNext={onNext} />);
  act(() => jest.advanceTimersByTime(SETTLE_MS));
  fireEvent.press(named("เปิด"));
  // The second half of the double tap, at the same spot.
  act(() => jest.advanceTimersByTime(150));
  fireEvent.press(named("นำทาง"));
  expect(onNext).not.toHaveBeenCalled();
  // It looks and reads as usual meanwhile: only a finger's press is held back.
  expect(named("นำทาง")).toBeEnabled();

  act(() => jest.advanceTimersByTime(SETTLE_MS - 150));
  fireEvent.press(named("นำทาง"));
  expect(onNext).toHaveBeenCalledTimes(1);
});

test("a control that was there before the tap takes its press at once", () => {
  const onNext = jest.fn();
  render(<Flow next={NEXT.Button} onNext={onNext} />);
  act(() => jest.advanceTimersByTime(SETTLE_MS));
  fireEvent.press(named("เปิด"));
  act(() => jest.advanceTimersByTime(100));
  fireEvent.press(named("อยู่ก่อนแล้ว"));
  expect(onNext).toHaveBeenCalledTimes(1);
});

test("a browser's mouse click or key is never held back: only a finger's press is", () => {
  const onNext = jest.fn();
  render(<Flow next={NEXT.Button} onNext={onNext} />);
  act(() => jest.advanceTimersByTime(SETTLE_MS));
  fireEvent.press(named("เปิด"));
  act(() => jest.advanceTimersByTime(100));
  fireEvent.press(named("นำทาง"), { nativeEvent: { pointerType: "touch" } });
  fireEvent.press(named("นำทาง"), { nativeEvent: { pointerType: "mouse" } });
  fireEvent.press(named("นำทาง"), { nativeEvent: { key: "Enter" } });
  expect(onNext).toHaveBeenCalledTimes(2);
});
