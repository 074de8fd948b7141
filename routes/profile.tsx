import { ScreenTitle } from "../ui/placeholder/ScreenTitle";

export default function Profile() {
  return <ScreenTitle title="ข้อมูลไรเดอร์และเอกสาร" />;
}
