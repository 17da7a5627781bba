/*
 * Tests the notice twice: as text built directly from settings, and as the output of a real server
 * process with three workers. The second test collects the child's output until the framed notice
 * is complete, stops the child, and only then judges the order and number of the lines.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { load_settings } from "../src/settings.ts";
import { start_notice } from "../src/start_notice.ts";
import { free_port } from "./support/free_port.ts";

const organiser = { login_name: "organiser", password: "Zq3-generated-secret" };

describe("the start-up notice", () => {
  it("frames the address and, on a first start only, the organiser's password", () => {
    // Loading from an empty object keeps the environment of the machine running the test out of
    // the expected addresses.
    const settings = { ...load_settings({}), port: 8080 };
    const first = start_notice(settings, organiser);
    const lines = first.trim().split("\n");
    expect(lines[0]).toMatch(/^\+=+\+$/);
    expect(lines.at(-1)).toBe(lines[0]);
    expect(lines.slice(1, -1).every((line) => line.startsWith("| ") && line.endsWith(" |"))).toBe(
      true,
    );
    expect(first).toContain("http://localhost:8080/");
    expect(first).toContain("http://localhost:8080/organiser/");
    expect(first).toContain(`password:   ${organiser.password}`);
    expect(start_notice(settings, null)).not.toContain("password");
  });
});

describe("a first start with several workers", () => {
  it("prints the password once, from the primary, after every worker listens", async () => {
    // A new folder holds the database, so the child finds no organiser yet and this counts as a
    // first start.
    const folder = await mkdtemp(join(tmpdir(), "event-server-start-"));
    const port = await free_port();
    const child = spawn(
      process.execPath,
      [
        "--conditions",
        "source",
        "--import",
        "tsx",
        resolve(import.meta.dirname, "../src/server.ts"),
      ],
      {
        env: {
          ...process.env,
          WORKERS: "3",
          PORT: String(port),
          HOST: "127.0.0.1",
          DATABASE_URL: "",
          DATABASE_FILE: join(folder, "event.db"),
          UPLOAD_DIR: join(folder, "uploads"),
          CLIENT_DIR: join(folder, "client"),
          DEMO_DATA: "0",
          SCRYPT_LOG_N: "4",
        },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    let errors = "";
    // Errors are kept only for the message of a failed start, but reading them also keeps the pipe
    // from filling up and blocking the child.
    child.stderr.on("data", (chunk: Buffer) => {
      errors += String(chunk);
    });
    // Listening starts before anything is awaited; if the child ended early and this came later,
    // the event would be missed and the cleanup would wait for good.
    const exited = new Promise<void>((done) => child.on("exit", () => done()));
    try {
      await new Promise<void>((done, fail) => {
        child.stdout.on("data", (chunk: Buffer) => {
          output += String(chunk);
          // A chunk can end in the middle of a line, so the pattern is tried on all output so far.
          // It needs the password and, after it, the closing line of the frame.
          if (/password: {3}\S+[\s\S]*\n\+=+\+\n/.test(output)) done();
        });
        // Once the notice has been seen the promise is settled, so the exit caused by the signal
        // below no longer counts as a failure.
        child.on("exit", () => fail(new Error(`the server ended:\n${output}\n${errors}`)));
      });
    } finally {
      child.kill("SIGTERM");
      // The folder holds the child's database, so it may be removed only after the process has
      // gone.
      await exited;
      await rm(folder, { recursive: true, force: true });
    }
    expect(output.match(/password: {3}/g)).toHaveLength(1);
    const notice = output.indexOf("First start");
    expect(output.match(/Server listening/g)).toHaveLength(3);
    // The last of the three listening lines must come before the notice. A missing notice gives -1
    // and fails here too.
    expect(output.lastIndexOf("Server listening")).toBeLessThan(notice);
    expect(output).toContain(`http://127.0.0.1:${port}/`);
  }, 20_000);
});
