import { ScreenTitle } from "../ui/placeholder/ScreenTitle";

export default function Terms() {
  return <ScreenTitle title="ข้อตกลงการใช้งาน" />;
}
