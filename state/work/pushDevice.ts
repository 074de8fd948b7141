/*
 * Wraps the Expo device and notification modules behind the `PushDevice` shape, so callers see
 * plain values and never Expo's own objects. Permission and token calls cut each answer down to
 * the fields used. Both ways of learning of a tap, the stored last response and the live listener,
 * go through one conversion. The code keeps no state of its own.
 */
import * as Device from "expo-device";
import * as Notifications from "expo-notifications";
import { ALERT_SOUND_FILE } from "@/work/pushChannels";
import type { PushData, PushDevice, PushTap } from "./pushDevice.types";

export type { PushData, PushTap } from "./pushDevice.types";

/**
 * The same response gives the same id from `lastTap` and `onTap`, so a caller can spot a repeat;
 * identifier "a" with action "b" gives "a:b". Missing data becomes an empty map, and the cast
 * checks no fields.
 */
function tapOf(response: Notifications.NotificationResponse): PushTap {
  const { request } = response.notification;
  const data = request.content.data;
  return { id: `${request.identifier}:${response.actionIdentifier}`, data: (data ?? {}) as PushData };
}

export const pushDevice = {
  isPhysicalDevice: () => Device.isDevice,

  async setChannel(id, name) {
    // The pattern alternates pause and buzz in milliseconds: start at once, buzz 400, rest 200,
    // buzz 400.
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: Notifications.AndroidImportance.MAX,
      sound: ALERT_SOUND_FILE,
      vibrationPattern: [0, 400, 200, 400],
      enableVibrate: true,
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
    });
  },

  async getPermission() {
    const p = await Notifications.getPermissionsAsync();
    return { granted: p.granted, canAskAgain: p.canAskAgain };
  },

  async requestPermission() {
    const p = await Notifications.requestPermissionsAsync();
    return { granted: p.granted };
  },

  async pushToken(projectId) {
    return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
  },

  async lastTap() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? tapOf(response) : null;
  },

  onTap(listener) {
    const sub = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(tapOf(response)),
    );
    return () => sub.remove();
  },

  presentInForeground() {
    // Expo holds one handler, so calling this again replaces it; without one, notifications
    // arriving in front are not shown.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
} satisfies PushDevice;
