// Where the user is inside the project screen: the overview, a folder in the
// file browser (and the file to open there once it is listed), or one of the
// sub-views that take the whole screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import { folderAbsolutePath, folderSurvives } from './project-logic.js';
import type { FileToOpen } from './project-types.js';

export function useProjectNav(projectPath: string | null, onFolderPathChange: ((path: string | null) => void) | undefined) {
  const tellRef = useRef(onFolderPathChange);
  tellRef.current = onFolderPathChange;
  const [currentFolder, setCurrentFolder] = useState<string | null>(null);
  const currentFolderRef = useRef<string | null>(null);
  currentFolderRef.current = currentFolder;
  const [browserPath, setBrowserPath] = useState<string | null>(null);
  const [fileToOpen, setFileToOpen] = useState<FileToOpen | null>(null);
  const [showPlans, setShowPlans] = useState(false);
  const [showTodos, setShowTodos] = useState(false);
  const [showPresentations, setShowPresentations] = useState(false);

  // The folder the user looks at, told to the application.
  useEffect(() => {
    const tell = tellRef.current;
    if (currentFolder !== null && projectPath) {
      const abs = folderAbsolutePath(projectPath, currentFolder);
      setBrowserPath(abs);
      tell?.(abs);
    } else {
      setBrowserPath(null);
      tell?.(projectPath);
    }
  }, [currentFolder, projectPath]);

  const onBrowserPathChange = useCallback((path: string | null) => {
    if (!path) return;
    setBrowserPath(path);
    tellRef.current?.(path);
  }, []);

  const openFolder = useCallback((folder: string | null, file?: FileToOpen | null) => {
    setCurrentFolder(folder);
    setFileToOpen(file ?? null);
  }, []);

  const closeFolderView = useCallback(() => {
    setCurrentFolder(null);
    setFileToOpen(null);
  }, []);

  /** A new listing of the project: a folder view whose folder is gone closes. */
  const keepFolderIn = useCallback((folders: string[]) => {
    if (!folderSurvives(currentFolderRef.current, folders)) {
      setCurrentFolder(null);
      setFileToOpen(null);
    }
  }, []);

  return {
    currentFolder,
    browserPath,
    fileToOpen,
    setFileToOpen,
    showPlans,
    setShowPlans,
    showTodos,
    setShowTodos,
    showPresentations,
    setShowPresentations,
    openFolder,
    closeFolderView,
    onBrowserPathChange,
    /** Move the file browser to another folder below the open one (the trail). */
    moveBrowser: onBrowserPathChange,
    keepFolderIn,
  };
}

export type ProjectNav = ReturnType<typeof useProjectNav>;
