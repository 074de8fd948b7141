import { ScreenTitle } from "../ui/placeholder/ScreenTitle";

export default function Register() {
  return <ScreenTitle title="สมัครไรเดอร์" />;
}
