import { ScreenTitle } from "../ui/placeholder/ScreenTitle";

export default function Coverage() {
  return <ScreenTitle title="พื้นที่ให้บริการ" />;
}
