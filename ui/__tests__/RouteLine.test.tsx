/*
 * Renders the route line with both details and then with empty ones, checking line limits and what
 * text remains.
 */
import { render, screen } from "@testing-library/react-native";
import { RouteLine } from "../RouteLine";

test("origin on one line, destination detail on two; empty details are left out", () => {
  render(<RouteLine from="ร้านข้าวมันไก่" fromSub="ถนนพระราม 4" to="จุดส่ง" toSub="คอนโดริมน้ำ ชั้น 12" />);
  expect(screen.getByText("ร้านข้าวมันไก่").props.numberOfLines).toBe(1);
  expect(screen.getByText("ถนนพระราม 4").props.numberOfLines).toBe(1);
  expect(screen.getByText("จุดส่ง").props.numberOfLines).toBe(1);
  expect(screen.getByText("คอนโดริมน้ำ ชั้น 12").props.numberOfLines).toBe(2);

  // An empty string on one side and null on the other cover both empty forms in one rerender.
  screen.rerender(<RouteLine from="ผู้ส่ง" fromSub="" to="ผู้รับ" toSub={null} />);
  expect(screen.toJSON()).toBeTruthy();
  expect(screen.queryByText("ถนนพระราม 4")).toBeNull();
  // Comparing the whole list also fixes the order, origin first.
  expect(screen.getAllByText(/.+/).map((t) => t.props.children)).toEqual(["ผู้ส่ง", "ผู้รับ"]);
});
