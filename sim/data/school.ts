// The sample school the simulator starts with. Every call of makeSchool() returns a fresh,
// independent copy, so a reset or a test can change it freely.

export interface Institution {
  kod: string;
  ad: string;
}

export interface Teacher {
  telefonno: string;
  sifre: string;
  adsoyad: string;
  eposta: string;
  mobilid: number;
  /** The teacher's class string ("id x name x start=end" entries joined by ","). */
  idSiniflar: string;
  /** Listed by the special-users endpoint. */
  ozel: boolean;
}

export interface SchoolClass {
  id: number;
  sinif: string;
  /** "HH:MM", or null for a class without a daily time window. */
  baslangic: string | null;
  bitis: string | null;
}

export interface Student {
  id: number;
  ad: string;
  veli: string;
  yakinlik: string;
  sinifId: number;
  /** Name of the study group (one of the classes), or "" when the student has none. */
  etut: string;
  kayitno: string;
  barkod: string;
  /** "OGRENCIRESIM": the part before the first "-" is the photo's file name; "" for no photo. */
  resim: string;
  /** "OGRENCISES": the stored sound file name, base name + ".mp3"; "" for no sound. */
  ses: string;
  /** How the sound appears in the sound lists (with or without ".mp3"). */
  sesListe: string;
}

export interface School {
  kurum: Institution;
  teachers: Teacher[];
  classes: SchoolClass[];
  students: Student[];
}

type StudentRow = [
  id: number,
  ad: string,
  veli: string,
  yakinlik: string,
  sinifId: number,
  etut: string,
  resim: string,
  ses: string,
  sesListe?: string,
];

// Ids and names follow the examples the terminal's developers test with (12 Papatya, 15 Gül,
// 21 Lale). Lale has no time window and doubles as the afternoon study group.
const CLASSES: SchoolClass[] = [
  { id: 12, sinif: 'Papatya', baslangic: '08:30', bitis: '12:00' },
  { id: 14, sinif: 'Menekşe', baslangic: '09:00', bitis: '12:30' },
  { id: 15, sinif: 'Gül', baslangic: '13:00', bitis: '17:00' },
  { id: 21, sinif: 'Lale', baslangic: null, bitis: null },
];

// A few rows deliberately vary the media names: "7706.jpg" has no "-" (taken whole), sound
// "4712" is listed without its extension, student 15 has no sound and student 16 no photo.
const STUDENTS: StudentRow[] = [
  [1, 'Ayşe Kaya', 'Fatma Kaya', 'Annesi', 12, 'Lale', '7701-ayse.jpg', '4701.mp3'],
  [2, 'Mehmet Çelik', 'Ahmet Çelik', 'Babası', 12, '', '7702-mehmet.jpg', '4702.mp3'],
  [3, 'Zeynep Şahin', 'Hatice Şahin', 'Annesi', 12, 'Lale', '7703-zeynep.jpg', '4703.mp3'],
  [4, 'Emir Öztürk', 'Mustafa Öztürk', 'Babası', 12, '', '7704-emir.jpg', '4704.mp3'],
  [5, 'Elif Aydın', 'Emine Aydın', 'Annesi', 14, 'Lale', '7705-elif.jpg', '4705.mp3'],
  [6, 'Yusuf Arslan', 'Hasan Arslan', 'Dedesi', 14, '', '7706.jpg', '4706.mp3'],
  [7, 'Defne Doğan', 'Zehra Doğan', 'Annesi', 14, '', '7707-defne.jpg', '4707.mp3'],
  [8, 'Ömer Koç', 'İbrahim Koç', 'Babası', 14, '', '7708-omer.jpg', '4708.mp3'],
  [9, 'Ecrin Kurt', 'Sevda Kurt', 'Annesi', 15, '', '7709-ecrin.jpg', '4709.mp3'],
  [10, 'Alp Güneş', 'Murat Güneş', 'Babası', 15, '', '7710-alp.jpg', '4710.mp3'],
  [11, 'Nehir Yıldız', 'Sevgi Yıldız', 'Teyzesi', 15, '', '7711-nehir.jpg', '4711.mp3'],
  [12, 'Çınar Erdoğan', 'Ali Erdoğan', 'Babası', 15, '', '7712-cinar.jpg', '4712.mp3', '4712'],
  [13, 'İpek Polat', 'Ayten Polat', 'Babaannesi', 21, '', '7713-ipek.jpg', '4713.mp3'],
  [14, 'Kerem Aksoy', 'Selin Aksoy', 'Annesi', 21, '', '7714-kerem.jpg', '4714.mp3'],
  [15, 'Ela Yücel', 'Burak Yücel', 'Babası', 21, '', '7715-ela.jpg', ''],
  [16, 'Göktuğ Özdemir', 'Derya Özdemir', 'Annesi', 21, '', '', '4716.mp3'],
];

export function classEntry(c: SchoolClass): string {
  return `${c.id}x${c.sinif}x${c.baslangic}=${c.bitis}`;
}

function classString(ids: number[]): string {
  return ids.map((id) => classEntry(CLASSES.find((c) => c.id === id)!)).join(',');
}

export function makeSchool(): School {
  return {
    kurum: { kod: '0012345678', ad: 'Papatya Anaokulu' },
    teachers: [
      {
        telefonno: '5551112233',
        sifre: '1234',
        adsoyad: 'Selma Yılmaz',
        eposta: 'selma.yilmaz@papatya-anaokulu.test',
        mobilid: 1001,
        idSiniflar: classString([12, 15]),
        ozel: false,
      },
      {
        telefonno: '5554445566',
        sifre: '5678',
        adsoyad: 'Kemal Aydemir',
        eposta: 'kemal.aydemir@papatya-anaokulu.test',
        mobilid: 1002,
        idSiniflar: classString([14, 21]),
        ozel: true,
      },
    ],
    classes: CLASSES.map((c) => ({ ...c })),
    students: STUDENTS.map(([id, ad, veli, yakinlik, sinifId, etut, resim, ses, sesListe]) => ({
      id,
      ad,
      veli,
      yakinlik,
      sinifId,
      etut,
      kayitno: String(2024000 + id),
      barkod: String(8801000077000 + id),
      resim,
      ses,
      sesListe: sesListe ?? ses,
    })),
  };
}

/** The photo's file name as the terminal derives it: the text before the first "-". */
export function photoFileName(resim: string): string {
  const i = resim.indexOf('-');
  return i < 0 ? resim : resim.slice(0, i);
}

/** The sound's base name as the terminal derives it: the text before the first ".". */
export function soundBaseName(ses: string): string {
  const i = ses.indexOf('.');
  return i < 0 ? ses : ses.slice(0, i);
}

/** Committed media files, by student id (see sim/tools/make-media.ts). */
export function photoAsset(studentId: number): string {
  return `foto-${String(studentId).padStart(2, '0')}.png`;
}

export function soundAsset(studentId: number): string {
  return `ses-${String(studentId).padStart(2, '0')}.mp3`;
}
