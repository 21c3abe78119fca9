// The downloaded copy the reader page's tests open: two pages, the signed-in student's.
export const COPY_META = {
  id: "copy-1",
  assetId: "as-1",
  contentItemId: "ci-7",
  numPages: 2,
  pages: [
    { w: 600, h: 800 },
    { w: 600, h: 800 },
  ],
  watermark: ["سارة", "2023  dl-1  …521"],
  downloadedAt: 1741891320000,
  userId: "stu-1",
};
