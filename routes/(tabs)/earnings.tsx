import { ScreenTitle } from "../../ui/placeholder/ScreenTitle";

export default function Earnings() {
  return <ScreenTitle title="รายได้ของฉัน" />;
}
