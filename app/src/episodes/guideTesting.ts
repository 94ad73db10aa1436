/**
 * Test support: one short guide as the content writes it, two sections with one item of
 * each kind and an unknown one (left out when read), for the guide's and its plan's tests.
 */
export const SHORT_GUIDE_SECTIONS = [
  {
    section: "Discussion",
    content: [
      "<b>Bold</b> opening",
      { Questions: [{ e1q1: "One?" }, { e1q2: "Two?", e1q3: "Three?" }] },
      { Prayer: ["never drawn"] },
      "After the unknown",
      { Questions: [{ e1q4: "Four?" }], BibleVerse: ["ignored 1:1"] },
    ],
  },
  {
    section: "Bible Study",
    content: [
      { BibleVerse: ["John 3:16", "Acts 17:24-28"] },
      { Reflections: [{ e1r1: "Reflect?<ul class='styled'><li>a</li></ul>" }] },
    ],
  },
];
