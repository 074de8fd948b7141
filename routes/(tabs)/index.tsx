import { ScreenTitle } from "../../ui/placeholder/ScreenTitle";

export default function Home() {
  return <ScreenTitle title="หน้าหลัก" />;
}
