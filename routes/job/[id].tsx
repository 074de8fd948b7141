import { useLocalSearchParams } from "expo-router";
import { Text } from "react-native";
import { ScreenTitle } from "../../ui/placeholder/ScreenTitle";

export default function JobDetail() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <ScreenTitle title="รายละเอียดงาน">
      <Text>{`งาน #${id ?? ""}`}</Text>
    </ScreenTitle>
  );
}
