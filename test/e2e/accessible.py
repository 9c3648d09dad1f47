# Prints what assistive technology sees of the windows of one program: every
# named or focusable element of the Chromium under a given process, as one
# JSON list of {role, name, x, y, width, height, states, text (of a field),
# window (the title of the window it lies in), region (the nearest landmark
# or dialog around it, as "role name")}, in screen pixels.
# Used by the end-to-end tests to find a control by its role and name, as a
# screen reader would, instead of guessing where it is drawn.
import json
import os
import sys

import pyatspi

ROOT = int(sys.argv[1])
# "focused": only the element that has the keyboard focus (a list of one or
# none), read without walking the rest of the tree.
FOCUSED_ONLY = len(sys.argv) > 2 and sys.argv[2] == "focused"


class Found(Exception):
    pass
STATES = {
    "focused": pyatspi.STATE_FOCUSED,
    "checked": pyatspi.STATE_CHECKED,
    "selected": pyatspi.STATE_SELECTED,
    "enabled": pyatspi.STATE_ENABLED,
    "showing": pyatspi.STATE_SHOWING,
    "expanded": pyatspi.STATE_EXPANDED,
    "focusable": pyatspi.STATE_FOCUSABLE,
    # A window's: the one the keyboard goes to.
    "active": pyatspi.STATE_ACTIVE,
}


def descends(pid):
    while pid > 1:
        if pid == ROOT:
            return True
        try:
            with open(f"/proc/{pid}/stat") as stat:
                pid = int(stat.read().rsplit(")", 1)[1].split()[1])
        except OSError:
            return False
    return False


# The parts of a window a screen reader announces on entering them.
REGIONS = {"landmark", "dialog", "alert", "form", "navigation"}


def text_of(node, depth=0):
    """A field's text; an editor whose lines are child objects holds a mark
    (U+FFFC) for each, which stands for that child's own text."""
    text = node.queryText().getText(0, -1)
    if "\ufffc" not in text or depth > 4:
        return text
    parts = []
    for i in range(node.childCount):
        try:
            parts.append(text_of(node.getChildAtIndex(i), depth + 1))
        except Exception:
            parts.append("")
    pieces = text.split("\ufffc")
    return pieces[0] + "".join((parts[i] if i < len(parts) else "") + piece for i, piece in enumerate(pieces[1:]))


def walk(node, out, depth=0, window="", region=""):
    if depth > 60:
        return
    try:
        role = node.getRoleName()
        name = node.name or ""
        states = node.getState()
        count = node.childCount
    except Exception:
        return
    if role == "frame":
        window = name
    try:
        box = node.queryComponent().getExtents(pyatspi.DESKTOP_COORDS)
        place = {"x": box.x, "y": box.y, "width": box.width, "height": box.height}
    except Exception:
        place = {"x": 0, "y": 0, "width": 0, "height": 0}
    if name or states.contains(pyatspi.STATE_FOCUSABLE):
        seen = {"role": role, "name": name, **place, "states": [k for k, v in STATES.items() if states.contains(v)], "window": window, "region": region}
        if states.contains(pyatspi.STATE_EDITABLE):
            try:
                seen["text"] = text_of(node)
            except Exception:
                pass
        if not FOCUSED_ONLY:
            out.append(seen)
        elif (
            states.contains(pyatspi.STATE_FOCUSED)
            and states.contains(pyatspi.STATE_SHOWING)
            and place["width"] > 0
            and place["height"] > 0
            and role not in ("frame", "document web")
        ):
            out.append(seen)
            raise Found()
    if role in REGIONS:
        region = f"{role} {name}"
    for i in range(count):
        try:
            walk(node.getChildAtIndex(i), out, depth + 1, window, region)
        except Found:
            raise
        except Exception:
            pass


found = []
for app in pyatspi.Registry.getDesktop(0):
    try:
        if app is None or not descends(app.get_process_id()):
            continue
    except Exception:
        continue
    try:
        walk(app, found)
    except Found:
        break
json.dump(found, sys.stdout)
