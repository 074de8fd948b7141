import { ScreenTitle } from "../../ui/placeholder/ScreenTitle";

export default function Jobs() {
  return <ScreenTitle title="งานพร้อมรับ" />;
}
