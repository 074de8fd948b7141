/*
 * Shows a titled job page with the id from the address; without an id the text ends at "#".
 */
import { useLocalSearchParams } from "expo-router";
import { Txt } from "../../ui/kit";
import { ScreenTitle } from "../../ui/placeholder/ScreenTitle";

export default function JobDetail() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <ScreenTitle title="รายละเอียดงาน">
      <Txt>{`งาน #${id ?? ""}`}</Txt>
    </ScreenTitle>
  );
}
