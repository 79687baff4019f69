// Settings the serving host hands the page at run time; an empty file keeps the build's own settings.
