/*
 * Builds a repeatable random mesh of 60 vertices and 100 triangles and compares `vertexNormals`
 * with the normals three computes for it, with no tolerance.
 */
import { BufferAttribute, BufferGeometry } from "three";
import { describe, expect, it } from "vitest";
import { vertexNormals } from "./part-geometry";

describe("vertexNormals", () => {
  it("gives three's own normals, bit for bit, shared and lone vertices and a degenerate triangle alike", () => {
    let seed = 7;
    // The fixed seed gives the same numbers on each run, from -0.5 to 0.5; the first step turns 7
    // into 117649.
    const rand = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647 - 0.5;
    };
    const positions = new Float32Array(60 * 3).map(rand);
    const index = new Uint32Array(300).map(() => Math.floor((rand() + 0.5) * 59));
    // A triangle with no area, and vertex 59 in no triangle at all: both keep a zero normal.
    index.set([3, 3, 3], 0);
    const g = new BufferGeometry();
    g.setAttribute("position", new BufferAttribute(positions, 3));
    g.setIndex(new BufferAttribute(index, 1));
    g.computeVertexNormals();
    expect([...vertexNormals(positions, index)]).toEqual([
      ...(g.getAttribute("normal").array as Float32Array),
    ]);
  });
});
