/*
 * Checks the route list against the screen table, the tab bar and the files on disk, then scans
 * the source tree for routes written by hand. The scan walks src, collects the string literals of
 * each script and the quoted texts of each vue template, and keeps those that look like a page
 * path. Any such text outside the route list fails the test, which is what makes renaming a screen
 * a change in one place.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { CALL_SCREENS, EARLY_CALLS, ENTRY_ROUTE, isCallScreen, LINKED_START_SCREENS, ROUTE_NAMES, ROUTES, routeUrl } from '@/common/routes'
import { routes, tabBar } from '@/pages'

const SRC = join(__dirname, '../../src')

describe('the route list', () => {
  it('gives every screen its folder, its own code and one entry in the screen table', () => {
    expect(routes.map((r) => r.path)).toEqual(ROUTE_NAMES.map((n) => ROUTES[n]))
    // The name is passed as the message, so a failure says which screen has no file.
    for (const n of ROUTE_NAMES) expect(existsSync(join(SRC, `pages/${n}/${n}.vue`)), n).toBe(true)
    // A set drops repeats, so two screens sharing one loader would make it smaller than the list.
    expect(new Set(routes.map((r) => r.load)).size).toBe(routes.length)
    expect(routes.find((r) => r.path === ENTRY_ROUTE)?.tab).toBe(true)
  })

  it('draws the five tabs in the bar\'s order, each with its two icons', () => {
    expect(tabBar.list.map((t) => [t.pagePath, t.text])).toEqual([
      [ROUTES.index, '首页'],
      [ROUTES.keeper, '管家你好'],
      [ROUTES.openDoor, '开门'],
      [ROUTES.userBill, '物业缴费'],
      [ROUTES.profile, '我的'],
    ])
    // Both sides are sorted because this compares membership; the bar's order was checked above.
    expect(routes.filter((r) => r.tab).map((r) => r.path).sort()).toEqual(tabBar.list.map((t) => t.pagePath).sort())
    for (const t of tabBar.list) expect(t.iconPath && t.selectedIconPath && t.iconPath !== t.selectedIconPath, t.text).toBeTruthy()
  })

  it('marks the three screens of a visitor\'s call, and no other', () => {
    // Copied before sorting, since sort works in place and would reorder the shared list.
    expect([...CALL_SCREENS].sort()).toEqual([ROUTES.callPopup, ROUTES.visitorsPreview, ROUTES.visitorsPreviewTalk].sort())
    expect([ROUTES.callPopup, ROUTES.index, undefined, ''].map(isCallScreen)).toEqual([true, false, false, false])
  })

  it('hands the build the early calls and the linked start screens by route path', () => {
    expect(EARLY_CALLS[ROUTES.index]).toEqual(['/api/Common/GetBannerList'])
    // A key that matches no screen would never be used, so a typo here is caught.
    expect(Object.keys(EARLY_CALLS).every((p) => routes.some((r) => r.path === p))).toBe(true)
    expect(LINKED_START_SCREENS).toEqual([ROUTES.noticeDetails, ROUTES.visitRecord, ROUTES.doorCode])
  })

  it('builds addresses with the query encoded and absent values left out', () => {
    expect(routeUrl('login')).toBe('/pages/login/login')
    expect(routeUrl('noticeDetails', { NewsId: 'a&b' })).toBe('/pages/noticeDetails/noticeDetails?NewsId=a%26b')
    expect(routeUrl('petForm', { id: 7, dialogStatus: undefined })).toBe('/pages/petForm/petForm?id=7')
  })

  it('takes only the query keys a screen reads (a type check)', () => {
    // @ts-expect-error petForm reads no "Id"
    routeUrl('petForm', { Id: 7 })
    // @ts-expect-error the login screen reads no query
    routeUrl('login', { id: 7 })
    // @ts-expect-error no such screen
    routeUrl('petfrom')
  })
})

/**
 * Walks a folder recursively and returns the full paths of its .ts and .vue files.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(e.name) ? [path] : []
  })
}

/** The string literals (and template pieces) of a script, comments left out. */
function literalsOf(script: string): string[] {
  const found: string[] = []
  const visit = (node: ts.Node): void => {
    // Covers quoted strings, templates without substitutions, and the head, middle and tail of
    // those with them. A template `#/pages/c/${x}/c/` is therefore found as two pieces,
    // '#/pages/c/' and '/c/'.
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) found.push(node.text)
    ts.forEachChild(node, visit)
  }
  // The script is only parsed, not type-checked, so no imports are needed. Comments are not nodes
  // of the tree, which is why the walk does not meet them.
  visit(ts.createSourceFile('script.ts', script, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS))
  return found
}

/** A vue file's scripts, as scripts, and its template's quoted texts (its expressions' literals and attribute values). */
function literalsOfFile(text: string, vue: boolean): string[] {
  if (!vue) return literalsOf(text)
  const scripts = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].flatMap((m) => literalsOf(m[1]))
  // Scripts, styles and HTML comments are cut out first, so that script strings are not found
  // twice and commented-out routes are not found at all.
  const template = text.replace(/<script\b[\s\S]*?<\/script>|<style\b[\s\S]*?<\/style>|<!--[\s\S]*?-->/g, '')
  return [...scripts, ...[...template.matchAll(/(['"`])([^'"`]*)\1/g)].map((m) => m[2])]
}

/**
 * Accepts pages/, /pages/, #/pages/ and /#/pages/, and only at the start, so a longer path that
 * merely contains pages/ is not counted.
 */
const ROUTE_LITERAL = /^(\/?#)?\/?pages\//

// outside addresses that happen to look like a route of ours
const NOT_OUR_ROUTES: Record<string, string[]> = {
  // the page of the operator's payment mini program
  'common/bills/rules.ts': ['/pages/userbill/pay/pay'],
}

describe('route literals', () => {
  it('finds one in a script, a template piece and a template, and none in a comment', () => {
    // The piece '/c/' is collected as well but does not look like a route. The string inside the
    // substitution is reached because the walk goes into nested expressions.
    expect(literalsOfFile('// see \'/pages/a/a\'\nconst a = { b: x / 2 + \'/pages/b/b\' }\nconst c = `#/pages/c/${x}/c/${\'/pages/d/d\'}`', false).filter((l) => ROUTE_LITERAL.test(l))).toEqual(['/pages/b/b', '#/pages/c/', '/pages/d/d'])
    expect(literalsOfFile('<script setup lang="ts">\nconst e = `/#/pages/e/e`\n</script>\n<template><a @click="go(\'/pages/f/f\')" /><!-- "/pages/g/g" --></template>', true).filter((l) => ROUTE_LITERAL.test(l))).toEqual(['/#/pages/e/e', '/pages/f/f'])
  })

  it('are written only in the route list: every other file names a screen there', () => {
    const strays = sourceFiles(SRC).flatMap((file) => {
      // Windows separators become slashes, so the names match the keys of the exception list.
      const name = relative(SRC, file).replace(/\\/g, '/')
      if (name === 'common/routes.ts') return []
      // Exceptions hold per file and for the exact text; the same address elsewhere is still
      // reported.
      const allowed = NOT_OUR_ROUTES[name] ?? []
      return literalsOfFile(readFileSync(file, 'utf8'), file.endsWith('.vue'))
        .filter((l) => ROUTE_LITERAL.test(l) && !allowed.includes(l))
        .map((l) => `${name}: ${l}`)
    })
    // Comparing with an empty list makes a failure print each stray with its file.
    expect(strays).toEqual([])
  })
})
