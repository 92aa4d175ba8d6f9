/*
 * Serves all help routes with one component, which looks up its entry in HelpContents by the
 * current route's name and renders that entry's title, paragraphs and optional support item.
 */
import { type ReactNode, useState } from "react";
import { useRoute } from "../../app/navigatorView";
import type { ExperimentConfig } from "../../data/experimentConfig";
import { Log } from "../../shared/log";
import { MenuItemBackWidget, MenuItemSupportWidget, MenuRow } from "../../ui/menuItemWidget";
import { PageWithTitleAndMenuBar, useOnGoBack } from "../../ui/pageFrame";
import { HelpContents } from "./helpContents";
import "./help.css";

/** A help page: the title and paragraphs of its route's entry; troubleshooting also offers Support. */
export function PageHelp(): ReactNode {
  const { entry, extra, navigator } = useRoute();
  const onGoBack = useOnGoBack();
  // The state is used just for its initialiser, which logs at mounting and not at later renders.
  useState(() => Log.D("ExperimentPageHelpState.initState"));
  const contents = HelpContents.find(entry.route.name);
  // A route that leads here without an entry is a programming error, so it fails at once instead
  // of showing an empty page.
  if (contents === undefined) throw new Error("No help for the route " + entry.route.name);
  // The cast checks nothing at run time. The setup page passes its configuration under this name;
  // other callers may leave it out.
  const config = extra.experimentConfig as ExperimentConfig | undefined;
  return (
    <PageWithTitleAndMenuBar
      title={contents.title()}
      content={<div className="help-content">{contents.content(config)}</div>}
      menu={
        <MenuRow>
          <MenuItemBackWidget onTap={onGoBack} />
          {contents.support && (
            <MenuItemSupportWidget
              onTap={() => {
                Log.I("PageHelpState.onTapMenuItemSupport");
                void navigator.push("support-request");
              }}
            />
          )}
        </MenuRow>
      }
    />
  );
}
