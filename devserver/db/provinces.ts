/**
 * The 77 provinces (Bangkok included) under their official two-digit codes, with the
 * six-region grouping and a rough centre. The offline reverse geocoder picks the nearest
 * centre, so each centre lies inside its province, pulled towards where people live when a
 * province is large and empty on one side (Kanchanaburi).
 */
export type ProvinceSeed = [
  id: number,
  nameTh: string,
  nameEn: string,
  region: Region,
  lat: number,
  lng: number,
];

/**
 * A row's label is stored as it stands in region_label, so these strings are data as well as a
 * grouping. `as const` keeps each one as its exact string type, which Region is built from. An
 * edited label reaches only a database whose provinces table is still empty, since seeding skips a
 * filled one.
 */
export const REGIONS = {
  central: "ภาคกลาง",
  north: "ภาคเหนือ",
  northeast: "ภาคตะวันออกเฉียงเหนือ",
  east: "ภาคตะวันออก",
  west: "ภาคตะวันตก",
  south: "ภาคใต้",
} as const;
/**
 * Resolves to the union of the six label strings, so a mistyped region in a row fails type
 * checking. A label added to REGIONS joins the union by itself.
 */
type Region = (typeof REGIONS)[keyof typeof REGIONS];

/**
 * These hold the label itself, not its key: C is "ภาคกลาง", not "central". They must be set before
 * PROVINCES, which reads them while the module loads.
 */
const C = REGIONS.central;
const N = REGIONS.north;
const NE = REGIONS.northeast;
const E = REGIONS.east;
const W = REGIONS.west;
const S = REGIONS.south;

/**
 * Each row is spread straight into a six-placeholder insert, so its order must match the columns:
 * id, name_th, name_en, region_label, lat, lng. Latitude and longitude are both plain numbers, so
 * the compiler would accept them swapped. Ids have gaps (27 is followed by 30, 58 by 60), so find
 * a province by id, not by position. The region can't be worked out from the code: 26 is central
 * between two eastern rows, and 63 is west between two central ones.
 */
export const PROVINCES: ProvinceSeed[] = [
  [10, "กรุงเทพมหานคร", "Bangkok", C, 13.76, 100.6],
  [11, "สมุทรปราการ", "Samut Prakan", C, 13.6, 100.7],
  [12, "นนทบุรี", "Nonthaburi", C, 13.88, 100.42],
  [13, "ปทุมธานี", "Pathum Thani", C, 14.05, 100.7],
  [14, "พระนครศรีอยุธยา", "Phra Nakhon Si Ayutthaya", C, 14.35, 100.55],
  [15, "อ่างทอง", "Ang Thong", C, 14.6, 100.38],
  [16, "ลพบุรี", "Lop Buri", C, 15.0, 100.9],
  [17, "สิงห์บุรี", "Sing Buri", C, 14.92, 100.35],
  [18, "ชัยนาท", "Chai Nat", C, 15.1, 100.05],
  [19, "สระบุรี", "Saraburi", C, 14.55, 100.95],
  [20, "ชลบุรี", "Chon Buri", E, 13.25, 101.1],
  [21, "ระยอง", "Rayong", E, 12.8, 101.4],
  [22, "จันทบุรี", "Chanthaburi", E, 12.8, 102.15],
  [23, "ตราด", "Trat", E, 12.2, 102.55],
  [24, "ฉะเชิงเทรา", "Chachoengsao", E, 13.6, 101.4],
  [25, "ปราจีนบุรี", "Prachin Buri", E, 14.0, 101.6],
  [26, "นครนายก", "Nakhon Nayok", C, 14.2, 101.2],
  [27, "สระแก้ว", "Sa Kaeo", E, 13.85, 102.15],
  [30, "นครราชสีมา", "Nakhon Ratchasima", NE, 14.95, 102.05],
  [31, "บุรีรัมย์", "Buri Ram", NE, 14.85, 102.95],
  [32, "สุรินทร์", "Surin", NE, 14.9, 103.6],
  [33, "ศรีสะเกษ", "Si Sa Ket", NE, 14.8, 104.3],
  [34, "อุบลราชธานี", "Ubon Ratchathani", NE, 15.2, 105.0],
  [35, "ยโสธร", "Yasothon", NE, 15.85, 104.25],
  [36, "ชัยภูมิ", "Chaiyaphum", NE, 16.0, 101.85],
  [37, "อำนาจเจริญ", "Amnat Charoen", NE, 15.9, 104.7],
  [38, "บึงกาฬ", "Bueng Kan", NE, 18.1, 103.7],
  [39, "หนองบัวลำภู", "Nong Bua Lam Phu", NE, 17.15, 102.35],
  [40, "ขอนแก่น", "Khon Kaen", NE, 16.4, 102.55],
  [41, "อุดรธานี", "Udon Thani", NE, 17.35, 102.85],
  [42, "เลย", "Loei", NE, 17.4, 101.65],
  [43, "หนองคาย", "Nong Khai", NE, 17.85, 102.75],
  [44, "มหาสารคาม", "Maha Sarakham", NE, 16.0, 103.2],
  [45, "ร้อยเอ็ด", "Roi Et", NE, 15.95, 103.8],
  [46, "กาฬสินธุ์", "Kalasin", NE, 16.55, 103.55],
  [47, "สกลนคร", "Sakon Nakhon", NE, 17.3, 103.85],
  [48, "นครพนม", "Nakhon Phanom", NE, 17.35, 104.45],
  [49, "มุกดาหาร", "Mukdahan", NE, 16.5, 104.5],
  [50, "เชียงใหม่", "Chiang Mai", N, 18.85, 98.85],
  [51, "ลำพูน", "Lamphun", N, 18.2, 99.0],
  [52, "ลำปาง", "Lampang", N, 18.35, 99.65],
  [53, "อุตรดิตถ์", "Uttaradit", N, 17.7, 100.45],
  [54, "แพร่", "Phrae", N, 18.15, 100.15],
  [55, "น่าน", "Nan", N, 18.85, 100.85],
  [56, "พะเยา", "Phayao", N, 19.2, 100.2],
  [57, "เชียงราย", "Chiang Rai", N, 19.85, 99.85],
  [58, "แม่ฮ่องสอน", "Mae Hong Son", N, 18.8, 98.05],
  [60, "นครสวรรค์", "Nakhon Sawan", C, 15.65, 100.1],
  [61, "อุทัยธานี", "Uthai Thani", C, 15.35, 99.55],
  [62, "กำแพงเพชร", "Kamphaeng Phet", C, 16.35, 99.55],
  [63, "ตาก", "Tak", W, 16.65, 98.75],
  [64, "สุโขทัย", "Sukhothai", C, 17.1, 99.75],
  [65, "พิษณุโลก", "Phitsanulok", C, 16.95, 100.55],
  [66, "พิจิตร", "Phichit", C, 16.25, 100.35],
  [67, "เพชรบูรณ์", "Phetchabun", C, 16.3, 101.1],
  [70, "ราชบุรี", "Ratchaburi", W, 13.55, 99.65],
  [71, "กาญจนบุรี", "Kanchanaburi", W, 14.4, 99.2],
  [72, "สุพรรณบุรี", "Suphan Buri", C, 14.6, 99.95],
  [73, "นครปฐม", "Nakhon Pathom", C, 13.9, 100.1],
  [74, "สมุทรสาคร", "Samut Sakhon", C, 13.6, 100.2],
  [75, "สมุทรสงคราม", "Samut Songkhram", C, 13.4, 99.95],
  [76, "เพชรบุรี", "Phetchaburi", W, 12.95, 99.65],
  [77, "ประจวบคีรีขันธ์", "Prachuap Khiri Khan", W, 11.9, 99.7],
  [80, "นครศรีธรรมราช", "Nakhon Si Thammarat", S, 8.35, 99.85],
  [81, "กระบี่", "Krabi", S, 8.1, 98.95],
  [82, "พังงา", "Phangnga", S, 8.55, 98.4],
  [83, "ภูเก็ต", "Phuket", S, 7.95, 98.35],
  [84, "สุราษฎร์ธานี", "Surat Thani", S, 9.1, 99.15],
  [85, "ระนอง", "Ranong", S, 10.0, 98.7],
  [86, "ชุมพร", "Chumphon", S, 10.35, 99.1],
  [90, "สงขลา", "Songkhla", S, 6.95, 100.6],
  [91, "สตูล", "Satun", S, 6.85, 99.95],
  [92, "ตรัง", "Trang", S, 7.55, 99.6],
  [93, "พัทลุง", "Phatthalung", S, 7.55, 100.05],
  [94, "ปัตตานี", "Pattani", S, 6.75, 101.3],
  [95, "ยะลา", "Yala", S, 6.3, 101.25],
  [96, "นราธิวาส", "Narathiwat", S, 6.2, 101.75],
];

/**
 * Must stay equal to the id of the Bangkok row above. The past orders splice it into their SQL and
 * the pending ones pass it as provinceId, while the shop insert writes the same 10 as a literal.
 */
export const BANGKOK_ID = 10;
