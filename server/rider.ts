/** The signed-in rider as the server describes it; absent fields read as empty. */
export type Rider = {
  id?: number;
  status?: string;
  is_on_duty?: boolean | number;
  name?: string;
  phone?: string;
  vehicle_type?: string;
  vehicle_plate?: string | null;
  profile_photo_url?: string | null;
  province_id?: number | string | null;
  province_name?: string | null;
  district?: string | null;
  profile_missing?: string[] | null;
  [key: string]: unknown;
};
