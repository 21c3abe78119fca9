// Every text of the offline model page.
export const MODEL_PAGE_TEXT = {
  title: "المجسمات",
  back: "رجوع",
  offline: "بلا نت",
  opening: "جاري فتح المجسم…",
  noVault: "هالصفحة بتشتغل جوّا التطبيق بس.",
  openFailed: "تعذّر فتح المجسم من الجهاز.",
  lessonMissing: "هالمجسم مو محفوظ على جهازك. افتحه مرة والنت شغّال.",
  sectionMissing: "هالقسم مو محفوظ على جهازك. افتحه مرة والنت شغّال.",
  strip: "مجسمات القسم",
  gallery: "صور مجسمات الجامعة",
  sectionExam: "امتحان القسم",
  examPreparing: "جاري تجهيز امتحان القسم…",
  examFailed: "تعذّر تجهيز امتحان القسم.",
  galleryLoading: "جاري تحميل صور مجسمات الجامعة…",
  galleryEmpty: "ما في صور لمجسمات الجامعة بهالقسم.",
} as const;

/** The lesson screen's logo, beside the page. */
export const MODEL_PAGE_LOGO = "assets/logo-mark.png";
