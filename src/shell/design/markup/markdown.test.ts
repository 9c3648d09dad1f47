/*
 * Pins down what the message reader makes of a text: the block tree, the mentioned DIDs, the
 * plain-text form and the mention records. Many cases compare whole trees, so a changed tag, a
 * stray blank or a split text run fails them. Size limits are tried on both sides of their edge,
 * because a text past one is not rejected but read more simply. plainOf and mentionsOf go through
 * parse, while mentionRecordsOf takes the raw string and answers with offsets into it.
 */
import { describe, expect, it } from "vitest";
import {
  CODE_MAX,
  INLINE_MAX,
  MARKDOWN_MAX,
  NEST_MAX,
  labelOf,
  mentionRecordOf,
  mentionRecordsOf,
  mentionsOf,
  parse,
  plainOf,
  type MarkdownNode,
} from "./markdown.js";

const blocks = (text: string) => parse(text).blocks;
const p = (...children: MarkdownNode[]): MarkdownNode => ({ tag: "p", children });

describe("the limits", () => {
  it("are the message bounds in UTF-16 units", () => {
    expect([MARKDOWN_MAX, INLINE_MAX, NEST_MAX, CODE_MAX]).toEqual([32768, 2048, 32, 16384]);
  });
});

describe("parse", () => {
  it.each([
    ["an empty text", ""],
    ["an all-blank text", "  \n\t\n  "],
  ])("gives no blocks for %s", (_name, text) => {
    expect(parse(text)).toEqual({ blocks: [], mentions: [] });
    expect(plainOf(text, {})).toBe("");
  });

  it("parses a text of exactly MARKDOWN_MAX units and leaves one unit more raw", () => {
    const head = "**bold** [Lyra](did:zirra:Abc1)";
    // Each filler paragraph has 998 + 2 = 1000 units, under INLINE_MAX, so 32 of them make 32000.
    // With the 31 units of head and 2 line breaks, 735 units of y fill the text to 32768, and the
    // blocks are 1 + 32 + 1 = 34.
    const filler = ("x".repeat(998) + "\n\n").repeat(32);
    const fits = head + "\n\n" + filler + "y".repeat(MARKDOWN_MAX - head.length - 2 - filler.length);
    expect(fits.length).toBe(MARKDOWN_MAX);
    const tree = parse(fits);
    expect(tree.blocks[0]).toEqual(p({ tag: "strong", children: ["bold"] }, " ", { tag: "mention", did: "did:zirra:Abc1" }));
    expect(tree.blocks).toHaveLength(34);
    // One leading blank makes 32769 units, which skips the parser: only mention records are picked
    // out, and the rest stays in one paragraph with its asterisks, line breaks and leading blank,
    // since this path trims nothing.
    const over = ` ${fits}`;
    expect(parse(over)).toEqual({
      blocks: [p(" **bold** ", { tag: "mention", did: "did:zirra:Abc1" }, fits.slice(head.length))],
      mentions: ["did:zirra:Abc1"],
    });
  });

  it("reads a paragraph past INLINE_MAX as plain text with its mentions only", () => {
    const body = "**strong** `code` \\* [Ann](did:zirra:A1) ";
    // The body has 41 units, so 2008 of y give 2049, one past the limit. Dropping a single y below
    // brings back the full inline reading.
    const long = body + "y".repeat(INLINE_MAX + 1 - body.length);
    expect(long.length).toBe(INLINE_MAX + 1);
    expect(blocks(long)).toEqual([
      p("**strong** `code` \\* ", { tag: "mention", did: "did:zirra:A1" }, " " + "y".repeat(INLINE_MAX + 1 - body.length)),
    ]);
    const fits = long.slice(0, INLINE_MAX);
    expect(blocks(fits)).toEqual([
      p(
        { tag: "strong", children: ["strong"] },
        " ",
        { tag: "code", children: ["code"] },
        " * ",
        { tag: "mention", did: "did:zirra:A1" },
        " " + "y".repeat(INLINE_MAX - body.length),
      ),
    ]);
  });

  // A construct the tree has no node for is kept as its source text, not dropped: images, HTML,
  // entities and links with other schemes come back as typed. An accepted href is the URL parser's
  // serialisation, hence the lower-case host and the added slash, while the shown text stays as
  // written.
  it.each([
    ["soft line breaks", "one\ntwo", [p("one\ntwo")]],
    ["a hard break before an indented line", "one  \n   two", [p("one\ntwo")]],
    ["a backslash hard break", "one\\\ntwo", [p("one\ntwo")]],
    ["a mention", "hi [Lyra](did:zirra:Abc1)", [p("hi ", { tag: "mention", did: "did:zirra:Abc1" })]],
    ["a mention whatever its label and title", '[x](did:zirra:Abc "t")', [p({ tag: "mention", did: "did:zirra:Abc" })]],
    ["a mention over two lines", "[Ly\nra](did:zirra:Abc1)", [p("[Ly\nra](did:zirra:Abc1)")]],
    ["an escaped DID", "[a](did\\:zirra:A)", [p("[a](did\\:zirra:A)")]],
    [
      "an https link with a capital host and no path",
      "[site](HTTPS://EXAMPLE.Org)",
      [p({ tag: "a", href: "https://example.org/", children: ["site"] })],
    ],
    ["a javascript link", "[x](javascript:alert(1))", [p("[x](javascript:alert(1))")]],
    ["a data link", "[x](data:text/html,hi)", [p("[x](data:text/html,hi)")]],
    ["a vbscript link", "[x](vbscript:msgbox)", [p("[x](vbscript:msgbox)")]],
    ["a relative link", "[x](/etc/passwd)", [p("[x](/etc/passwd)")]],
    ["a reference link", "[x][y]\n\n[y]: /a", [p("[x][y]"), p("[y]: /a")]],
    ["a shortcut link", "[y]\n\n[y]: /a", [p("[y]"), p("[y]: /a")]],
    ["a mailto link", "[m](mailto:a@b.example)", [p("[m](mailto:a@b.example)")]],
    [
      "a bare www address",
      "see www.Example.com now",
      [p("see ", { tag: "a", href: "http://www.example.com/", children: ["www.Example.com"] }, " now")],
    ],
    ["a bare e-mail address", "mail a@b.example", [p("mail a@b.example")]],
    [
      "an angle autolink",
      "<https://a.example/x>",
      [p({ tag: "a", href: "https://a.example/x", children: ["https://a.example/x"] })],
    ],
    ["an angle e-mail", "<a@b.example>", [p("<a@b.example>")]],
    ["an image", "![alt](https://a.example/i.png)", [p("![alt](https://a.example/i.png)")]],
    ["inline HTML", "a <b onclick=x>b</b>", [p("a <b onclick=x>b</b>")]],
    ["an entity reference", "a &amp; &#65;", [p("a &amp; &#65;")]],
    ["an HTML block", "<script>alert(1)</script>", [p("<script>alert(1)</script>")]],
    ["a link reference definition", '[a]: /a "t"', [p('[a]: /a "t"')]],
    ["inline code with padding", "`` ` ``", [p({ tag: "code", children: ["`"] })]],
    ["inline code over a line break", "`a\nb`", [p({ tag: "code", children: ["a b"] })]],
    ["strike, emphasis", "~~no~~ *yes*", [p({ tag: "del", children: ["no"] }, " ", { tag: "em", children: ["yes"] })]],
    [
      "headings",
      "# One\n\nTwo\n---",
      [
        { tag: "h1", children: ["One"] },
        { tag: "h2", children: ["Two"] },
      ],
    ],
    ["a rule", "a\n\n***", [p("a"), { tag: "hr" }]],
  ])("reads %s", (_name, text, expected) => {
    expect(blocks(text)).toEqual(expected);
  });

  it("reads a task item as a box and its text", () => {
    expect(blocks("- [x] done")).toEqual([
      { tag: "ul", children: [{ tag: "li", children: [{ tag: "input", checked: true }, "done"] }] },
    ]);
    // The box flattens to an empty string and counts as inline, so it joins the text after it in
    // one piece and leaves no empty line.
    expect(plainOf("- [x] done", {})).toBe("done");
    expect(blocks("- [ ] open")[0]).toMatchObject({ children: [{ children: [{ tag: "input", checked: false }, "open"] }] });
  });

  it("numbers an ordered list from its first mark", () => {
    expect(blocks("3. a\n4. b")[0]).toMatchObject({ tag: "ol", start: 3 });
    expect(blocks("1. a")[0]).toMatchObject({ tag: "ol", start: 1 });
  });

  it("reads a table with an empty body", () => {
    expect(blocks("| a | b |\n|---|---|")).toEqual([
      {
        tag: "table",
        children: [
          {
            tag: "thead",
            children: [
              {
                tag: "tr",
                children: [
                  { tag: "th", children: ["a"] },
                  { tag: "th", children: ["b"] },
                ],
              },
            ],
          },
          { tag: "tbody", children: [] },
        ],
      },
    ]);
    // Cells are joined by a blank within a row, but rows, and the head and body, by a line break.
    expect(plainOf("| a | b |\n|---|---|\n| c | d |", {})).toBe("a b\nc d");
  });

  it("keeps code within the message's code budget", () => {
    const fence = (size: number) => "```js\n" + "x".repeat(size) + "\n```";
    // The budget of 16384 is spent in order: the first block leaves 6384, the second needs 10000
    // and loses its language without being charged, and the third still fits with 6000. Only the
    // language is lost; the code itself stays whole.
    const tree = parse([fence(10000), fence(10000), fence(6000)].join("\n\n"));
    expect(tree.blocks.map((b) => (b as { lang: string }).lang)).toEqual(["javascript", "", "javascript"]);
    expect((tree.blocks[0] as { code: string }).code).toHaveLength(10000);
  });

  it.each([
    ["JS title=x", "javascript"],
    ["lua", ""],
    ["", ""],
  ])("maps the fence info %j to the language %j", (info, lang) => {
    expect(blocks("```" + info + "\ncode\n```")).toEqual([{ tag: "pre", lang, code: "code" }]);
  });

  it("takes the code of a fence inside a quote without its markers, and indented code without a language", () => {
    expect(blocks("> ```py\n> a\n> b\n> ```")).toEqual([
      { tag: "blockquote", children: [{ tag: "pre", lang: "python", code: "a\nb" }] },
    ]);
    expect(blocks("    x\n    y")).toEqual([{ tag: "pre", lang: "", code: "x\ny" }]);
  });

  it("nests at most 32 quotes and reads the rest of the line as a paragraph", () => {
    let node = blocks(">".repeat(33) + " text")[0];
    let depth = 0;
    while (typeof node !== "string" && node.tag === "blockquote") {
      depth += 1;
      node = node.children[0];
    }
    expect(depth).toBe(32);
    // Of the 33 markers 32 open quotes; the last is past the limit and becomes the start of the
    // paragraph's text.
    expect(node).toEqual(p("> text"));
  });

  it("survives 10,000 nested quotes and lists without deep trees", () => {
    const deep = (node: MarkdownNode): number =>
      typeof node === "string" || !("children" in node) ? 0 : 1 + Math.max(0, ...node.children.map(deep));
    for (const text of [">".repeat(10000) + " x", Array.from({ length: 200 }, (_, i) => " ".repeat(i * 2) + "- x").join("\n")]) {
      const tree = parse(text);
      // The bound leaves room for a leaf below the containers: 32 quotes and their paragraph count
      // 33, within 34. The reader recurses with each level, so a bounded tree bounds its call
      // stack too.
      expect(Math.max(...tree.blocks.map(deep))).toBeLessThanOrEqual(NEST_MAX + 2);
    }
  });

  it("lists mentions in first-seen order, each once", () => {
    // The tree keeps a node for each of the three mentions; only this list drops the repeat.
    expect(mentionsOf("[a](did:zirra:X1) [b](did:zirra:X1) [c](did:zirra:Y2)")).toEqual(["did:zirra:X1", "did:zirra:Y2"]);
  });

  it("takes any value as text", () => {
    expect(parse(42).blocks).toEqual([p("42")]);
  });
});

// Cases of the CommonMark 0.31.2 test data, by example number, with the
// outputs its rules give, written as the message tree reads them (a code
// block's code without its last line break).
describe("CommonMark cases", () => {
  const pre = (code: string): MarkdownNode => ({ tag: "pre", lang: "", code });
  const li = (...children: MarkdownNode[]): MarkdownNode => ({ tag: "li", children });
  // Tabs stop every four columns. In case 5 the item's content starts at column 2, so its code
  // starts at column 6; the two tabs reach column 8, and the 2 columns over are kept as blanks. A
  // fence's indent comes off instead: in case 133 up to 3 blanks go from each line, so a line with
  // four keeps one and a line with two keeps none.
  it.each([
    ["1: a tab indents code by one stop", "\tfoo\tbaz\t\tbim", [pre("foo\tbaz\t\tbim")]],
    ["2: blanks and a tab reach the stop", "  \tfoo\tbaz\t\tbim", [pre("foo\tbaz\t\tbim")]],
    [
      "5: a tab past a list item's code indent leaves two columns",
      "- foo\n\n\t\tbar",
      [{ tag: "ul", children: [li(p("foo"), pre("  bar"))] }],
    ],
    ["6: the same inside a quote", ">\t\tfoo", [{ tag: "blockquote", children: [pre("  foo")] }]],
    ["7: the same in a list item that begins with code", "-\t\tfoo", [{ tag: "ul", children: [li(pre("  foo"))] }]],
    ["131: a fence indented by one takes one blank off each line", " ```\n aaa\naaa\n```", [pre("aaa\naaa")]],
    ["132: indented by two", "  ```\naaa\n  aaa\naaa\n  ```", [pre("aaa\naaa\naaa")]],
    [
      "133: indented by three, lines indented more keep the rest",
      "   ```\n   aaa\n    aaa\n  aaa\n   ```",
      [pre("aaa\n aaa\naaa")],
    ],
    [
      "a fence in a list item keeps the item's own indent off",
      "- ```\n  aaa\n   bbb\n  ```",
      [{ tag: "ul", children: [li(pre("aaa\n bbb"))] }],
    ],
    [
      "523: brackets that are no link do not stop emphasis",
      "*foo [bar* baz]",
      [p({ tag: "em", children: ["foo [bar"] }, " baz]")],
    ],
    [
      "a link still wins over emphasis",
      "*foo [bar* baz](https://a.org)",
      [p("*foo ", { tag: "a", href: "https://a.org/", children: ["bar* baz"] })],
    ],
    [
      "brackets that end no link leave the outer one to a link",
      "[a [b] c](https://a.org)",
      [p({ tag: "a", href: "https://a.org/", children: ["a [b] c"] })],
    ],
    ["a closed pair ends no later link", "[a] b](/x)", [p("[a] b](/x)")]],
    ["a reference link stays text", "[foo][bar] and [baz]", [p("[foo][bar] and [baz]")]],
  ])("%s", (_name, text, expected) => {
    expect(blocks(text)).toEqual(expected);
  });

  // Scheme and host are lower-cased but the path is not, since case can matter there: /Path
  // survives. An address starting with www gets http, not https, put in front.
  it.each([
    ["WWW.EXAMPLE.COM/Path", "http://www.example.com/Path"],
    ["Www.example.com", "http://www.example.com/"],
    ["HTTPS://EXAMPLE.ORG", "https://example.org/"],
    ["Http://example.org/a", "http://example.org/a"],
  ])("links the bare address %s in any case, shown as typed", (address, href) => {
    expect(blocks(`see ${address} now`)).toEqual([p("see ", { tag: "a", href, children: [address] }, " now")]);
  });

  it("leaves an address glued to a word and a mention record as they were", () => {
    expect(blocks("xWWW.example.com")).toEqual([p("xWWW.example.com")]);
    expect(parse("[Lyra](did:zirra:Abc1) *a [b* c]").blocks).toEqual([
      p({ tag: "mention", did: "did:zirra:Abc1" }, " ", { tag: "em", children: ["a [b"] }, " c]"),
    ]);
  });
});

describe("plainOf", () => {
  it("flattens blocks with names, code and no task boxes or rules", () => {
    const text = "# Hi [x](did:zirra:Anna)\n\n- one\n- **two** `three`\n\n---\n\n```\ncode\n```";
    // The mention joins the heading text as inline, blocks and list items are parted by line
    // breaks, and the rule leaves no empty line because empty pieces are filtered out.
    expect(plainOf(text, { "did:zirra:Anna": "Anna" })).toBe("Hi Anna\none\ntwo three\ncode");
    expect(plainOf("[x](did:zirra:Anna)", null)).toBe("…Anna");
  });
});

describe("mentions", () => {
  // A name counts only as a non-blank own entry of the record: the last case puts a usable name on
  // the prototype, and it must still be passed over.
  it.each([
    ["absent", {}],
    ["blank", { "did:zirra:abcd1234": "  " }],
    ["not a record", "names"],
    ["inherited", Object.create({ "did:zirra:abcd1234": "Anna" })],
  ])("labels a DID whose name is %s by its short form", (_name, names) => {
    expect(labelOf("did:zirra:abcd1234", names)).toBe("…1234");
  });

  it("writes records with escaped punctuation and no line breaks", () => {
    // The CR LF pair becomes one blank, and the hyphen and full stop each get a backslash.
    expect(mentionRecordOf("Anna-Maria\r\nK.", "did:zirra:A")).toBe("[Anna\\-Maria K\\.](did:zirra:A)");
    // A name full of markup must survive the round trip: its brackets may not end the label early
    // and hide the DID.
    const record = mentionRecordOf("[x] *y*", "did:zirra:B");
    expect(mentionsOf(record)).toEqual(["did:zirra:B"]);
  });

  it("finds records by pattern, passing over escapes and images", () => {
    const text = "\\[a](did:zirra:X0) ![b](did:zirra:X9) [a]( <did:zirra:X1> ) [c](https://x.example) [d](did:zirra:X2)";
    // Here from is the index of the opening bracket and to the index just past the closing
    // parenthesis, so 59 - 38 = 21 units take in the blanks and angle brackets too. The https link
    // in between is no mention and leaves no entry.
    expect(mentionRecordsOf(text)).toEqual([
      { from: 38, to: 59, did: "did:zirra:X1" },
      { from: 83, to: 100, did: "did:zirra:X2" },
    ]);
  });
});
