import { useCallback, useEffect, useRef, useState } from "react";
import type { Province, ProvinceId } from "@/api/rider";
import { currentPosition } from "@/location/position";
import { provinceFromLocation } from "@/location/province";

/**
 * The province from where the phone is. On the vehicle step without a province it runs by itself
 * (on arrival, and when the list arrives meanwhile), never bringing up the phone's dialog to
 * switch location on; `detect(true)` is the rider's tap, which may. A chosen province is never
 * replaced by a detection of its own accord, and a hand pick (`picked`) outranks a detection that
 * was still running when it was made.
 */
export function useProvinceDetection(
  provinces: readonly Province[],
  onStep: boolean,
  chosen: ProvinceId | null,
  found: (id: ProvinceId) => void,
) {
  const [locating, setLocating] = useState(false);
  const handPicks = useRef(0);
  // Taken first, as effects run in order: the detection's effect below reads the current ones.
  const chosenRef = useRef(chosen);
  const foundRef = useRef(found);
  useEffect(() => {
    chosenRef.current = chosen;
    foundRef.current = found;
  });

  const detect = useCallback(
    async (riderAsked: boolean) => {
      if (provinces.length === 0) return;
      const asked = handPicks.current;
      setLocating(true);
      try {
        const position = await currentPosition({ riderAsked });
        const id = position ? await provinceFromLocation(position, provinces) : null;
        if (id != null && handPicks.current === asked) foundRef.current(id);
      } finally {
        setLocating(false);
      }
    },
    [provinces],
  );

  useEffect(() => {
    if (onStep && chosenRef.current == null && provinces.length > 0) void detect(false);
    // Only a change of step or of the list's length starts one; a chosen province is never replaced.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [onStep, provinces.length]);

  const picked = useCallback(() => {
    handPicks.current++;
  }, []);
  return { locating, detect, picked };
}
