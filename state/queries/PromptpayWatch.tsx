import { useEffect } from "react";
import { usePromptpaySet } from "./promptpay";

/** Tells `onChange` whether a PromptPay number is set, read while `enabled`; draws nothing. */
export function PromptpayWatch({
  enabled,
  onChange,
}: {
  enabled: boolean;
  onChange: (set: boolean | undefined) => void;
}) {
  const set = usePromptpaySet(enabled);
  useEffect(() => {
    onChange(set);
  }, [onChange, set]);
  return null;
}
